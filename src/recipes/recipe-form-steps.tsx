import { Image } from 'expo-image';
import { Controller, type FieldArrayWithId, type UseFormReturn } from 'react-hook-form';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  AuthorizedImage,
  Button,
  colors,
  Field,
  Icon,
  MIN_TOUCH,
  radii,
  spacing,
  UploadOverlay,
  type UploadState,
} from '@/ui';
import type { ImageVariants } from '@contract/recipes';

import type { RecipeFormValues } from './recipe-form-schema';
import type { StepPhotoChange } from './step-photo-changes';

export type StepField = FieldArrayWithId<RecipeFormValues, 'steps', 'key'>;

/** What a step row's photo area shows: a newly chosen file, the stored photo, or nothing. */
export type StepPhotoView =
  { kind: 'local'; uri: string } | { kind: 'stored'; stepId: number; photo: ImageVariants } | null;

export function stepPhotoView(
  step: StepField,
  change: StepPhotoChange | undefined,
  storedPhotos: ReadonlyMap<number, ImageVariants>,
): StepPhotoView {
  if (change?.kind === 'photo') return { kind: 'local', uri: change.uri };
  if (change?.kind === 'remove' || step.id === undefined) return null;
  const photo = storedPhotos.get(step.id);
  return photo ? { kind: 'stored', stepId: step.id, photo } : null;
}

type Props = {
  form: UseFormReturn<RecipeFormValues>;
  fields: StepField[];
  changes: ReadonlyMap<string, StepPhotoChange>;
  storedPhotos: ReadonlyMap<number, ImageVariants>;
  onRemove: (index: number) => void;
  onAdd: () => void;
  onOpenPhotoMenu: (key: string) => void;
  /** The photo upload of the save under way; a row whose key it names shows it on its photo. */
  upload: UploadState<string> | null;
};

/** The step rows of the recipe form, each with its instruction and photo. */
export function StepRows({
  form,
  fields,
  changes,
  storedPhotos,
  onRemove,
  onAdd,
  onOpenPhotoMenu,
  upload,
}: Props) {
  return (
    <>
      {fields.map((field, index) => {
        const number = index + 1;
        const view = stepPhotoView(field, changes.get(field.key), storedPhotos);
        return (
          <View key={field.key} style={styles.step}>
            <View style={styles.stepHeader}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{number}</Text>
              </View>
              <Text style={styles.stepTitle}>Krok {number}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Odstrániť krok ${number}`}
                onPress={() => onRemove(index)}
                style={styles.iconButton}
              >
                <Icon name="trash-outline" size={18} color={colors.danger} />
              </Pressable>
            </View>
            <Controller
              control={form.control}
              name={`steps.${index}.instruction`}
              render={({ field: input }) => (
                <Field
                  label="Popis"
                  accessibilityLabel={`Popis kroku ${number}`}
                  multiline
                  value={input.value}
                  onChangeText={input.onChange}
                  onBlur={input.onBlur}
                />
              )}
            />
            {view ? (
              <View style={styles.photoFrame}>
                {view.kind === 'local' ? (
                  <Image
                    source={{ uri: view.uri }}
                    style={styles.photo}
                    contentFit="cover"
                    accessibilityLabel={`Fotografia kroku ${number}`}
                  />
                ) : (
                  <AuthorizedImage
                    path={view.photo.coverUrl}
                    cacheKey={`recipe-step-${view.stepId}-${view.photo.version}-form-cover`}
                    placeholderPath={view.photo.thumbUrl}
                    placeholderCacheKey={`recipe-step-${view.stepId}-${view.photo.version}-form-thumb`}
                    contentFit="cover"
                    transition={160}
                    style={styles.photo}
                    label={`Fotografia kroku ${number}`}
                  />
                )}
                {upload?.target === field.key ? (
                  <UploadOverlay fraction={upload.fraction} />
                ) : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Zmeniť fotografiu kroku ${number}`}
                    onPress={() => onOpenPhotoMenu(field.key)}
                    style={styles.photoButton}
                  >
                    <Icon name="camera" size={18} color={colors.white} />
                  </Pressable>
                )}
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Pridať fotografiu ku kroku ${number}`}
                onPress={() => onOpenPhotoMenu(field.key)}
                style={({ pressed }) => [styles.addPhoto, pressed ? styles.pressed : null]}
              >
                <Icon name="camera-outline" size={16} color={colors.terracottaDark} />
                <Text style={styles.addPhotoText}>Pridať fotku ku kroku</Text>
              </Pressable>
            )}
          </View>
        );
      })}
      <Button title="Pridať krok" variant="secondary" icon="add" onPress={onAdd} />
    </>
  );
}

const styles = StyleSheet.create({
  step: {
    gap: spacing.sm,
    padding: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  stepHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: {
    width: 28,
    height: 28,
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontWeight: '800', color: colors.terracottaDark },
  stepTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  // A fingertip's size, without making the step's head taller than its badge and title.
  iconButton: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    margin: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoFrame: { borderRadius: radii.sm, overflow: 'hidden' },
  photo: { width: '100%', aspectRatio: 1.55, borderRadius: radii.sm },
  photoButton: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(43, 33, 28, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addPhoto: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: radii.md,
    borderColor: colors.terracottaBorder,
    backgroundColor: colors.terracottaSoft,
  },
  addPhotoText: { fontSize: 16, fontWeight: '700', color: colors.terracottaDark },
  pressed: { opacity: 0.85 },
});
