import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import { pickRecipePhoto, type PhotoSource } from '@/platform/photo-capture';
import {
  Button,
  Card,
  colors,
  Field,
  Icon,
  radii,
  SectionTitle,
  spacing,
  UploadOverlay,
  type UploadState,
} from '@/ui';
import { FEED_LIMITS } from '@contract/feed';
import { textLength } from '@contract/common';

import { limitText } from './form-helpers';

/** The recipe a post names, as both screens show it. */
export type ChosenRecipe = { id: number; title: string };

const NO_PHOTO_HINT = 'Príspevok bude vyzerať plnohodnotne aj bez fotografie.';

export function RecipeChoiceCard({
  recipe,
  hint,
  onChange,
}: {
  recipe: ChosenRecipe | null;
  /** The line under the choice; none in the editor. */
  hint?: string | null;
  onChange: () => void;
}) {
  return (
    <Card>
      <SectionTitle>Recept</SectionTitle>
      {recipe ? (
        <View style={styles.recipe}>
          <View style={styles.mark}>
            <Icon name="restaurant" size={20} color={colors.terracottaDark} />
          </View>
          <Text style={styles.recipeTitle} numberOfLines={2}>
            {recipe.title}
          </Text>
        </View>
      ) : null}
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <Button
        title={recipe ? 'Zmeniť recept' : 'Vybrať recept'}
        variant="secondary"
        icon="book-outline"
        onPress={onChange}
      />
    </Card>
  );
}

export function DescriptionField({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <View style={styles.description}>
      <Field
        label="Popis (voliteľné)"
        value={value}
        onChangeText={(next) => onChange(limitText(next, FEED_LIMITS.description))}
        maxLength={FEED_LIMITS.description}
        multiline
      />
      <Text style={styles.counter}>
        {textLength(value)}/{FEED_LIMITS.description}
      </Text>
    </View>
  );
}

/**
 * The chosen local file as the post will show it: cropped to fill a 1.4 to 1 frame; while it is
 * being uploaded, with the upload's progress over it.
 */
export function PhotoPreview({
  uri,
  upload = null,
}: {
  uri: string;
  upload?: UploadState<string> | null;
}) {
  return (
    <View style={styles.previewFrame}>
      <Image
        source={{ uri }}
        style={styles.preview}
        contentFit="cover"
        accessibilityLabel="Vybraná fotografia jedla"
      />
      {upload?.target === uri ? <UploadOverlay fraction={upload.fraction} /> : null}
    </View>
  );
}

export function PhotoCard({
  preview,
  hasPhoto,
  onOpenMenu,
}: {
  /** What is shown of the photo the post will have; null when it will have none. */
  preview: ReactNode | null;
  hasPhoto: boolean;
  onOpenMenu: () => void;
}) {
  return (
    <Card>
      <SectionTitle>Fotografia (voliteľné)</SectionTitle>
      {preview ?? <Text style={styles.hint}>{NO_PHOTO_HINT}</Text>}
      <Button
        title={hasPhoto ? 'Zmeniť fotografiu' : 'Pridať fotografiu'}
        variant="secondary"
        icon="camera-outline"
        onPress={onOpenMenu}
      />
    </Card>
  );
}

/**
 * Takes or picks a photo for the post. A cancel changes nothing; a failure (a refused permission
 * among them) is shown as an error toast.
 */
export function usePhotoChoice(onChosen: (uri: string) => void) {
  const toast = useToast();
  return async (source: PhotoSource) => {
    try {
      const uri = await pickRecipePhoto(source);
      if (uri) onChosen(uri);
    } catch (error) {
      toast.show(errorText(error, 'Fotografiu sa nepodarilo vybrať.'), 'error');
    }
  };
}

const styles = StyleSheet.create({
  recipe: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  mark: {
    width: 40,
    height: 40,
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recipeTitle: { flex: 1, fontSize: 17, fontWeight: '800', color: colors.text },
  hint: { fontSize: 14, lineHeight: 20, color: colors.muted },
  description: { gap: spacing.xs },
  counter: { alignSelf: 'flex-end', fontSize: 13, color: colors.muted },
  previewFrame: { borderRadius: radii.md, overflow: 'hidden' },
  preview: {
    width: '100%',
    aspectRatio: 1.4,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
  },
});
