import { zodResolver } from '@hookform/resolvers/zod';
import { Image } from 'expo-image';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Controller, useFieldArray, useForm, useWatch, type FieldErrors } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import { pickRecipePhoto, type PhotoSource } from '@/platform/photo-capture';
import {
  ActionMenu,
  Button,
  Card,
  Chip,
  colors,
  FormField,
  InlineError,
  radii,
  spacing,
  UploadOverlay,
  useUploadState,
  type ActionMenuItem,
} from '@/ui';
import type { Difficulty, ImageVariants, RecipeDraft } from '@contract/recipes';

import { FormSection } from './form-section';
import { IngredientRows } from './recipe-form-ingredients';
import {
  recipeFormSchema,
  recipeFormValues,
  recipeFormValuesToDraft,
  type InitialRecipe,
  type RecipeFormValues,
} from './recipe-form-schema';
import { stepPhotoView, StepRows } from './recipe-form-steps';
import {
  MAIN_PHOTO,
  stepPhotoChangeList,
  type FormPhotoUploads,
  type StepPhotoChange,
  type StepPhotoChangeEntry,
} from './step-photo-changes';

/** Saves the recipe, then its photos; `uploads` shows each photo's upload on the photo itself. */
export type RecipeFormSave = (
  payload: RecipeDraft,
  mainPhoto: string | null,
  stepPhotoChanges: StepPhotoChangeEntry[],
  uploads: FormPhotoUploads,
) => Promise<void>;

export type RecipeFormProps = {
  /**
   * Shown at the top of the scrolling area; its close control calls `close`, which asks before
   * anything typed or chosen is thrown away.
   */
  header: (close: () => void) => ReactNode;
  /** Leaves the form without saving. */
  onClose: () => void;
  initialRecipe?: InitialRecipe | null;
  onSave: RecipeFormSave;
  submitLabel?: string;
  /** Offers the main photo section (a new recipe; an existing one changes its cover elsewhere). */
  allowMainPhoto?: boolean;
};

type Section = 'ingredients' | 'steps' | 'details' | 'photo';

const DIFFICULTY_CHIPS: { value: Difficulty; label: string }[] = [
  { value: 'easy', label: 'Ľahké' },
  { value: 'medium', label: 'Stredné' },
  { value: 'hard', label: 'Náročné' },
];

const CHECK_FIELDS_MESSAGE = 'Skontrolujte označené polia.';

function initialExpansion(recipe: InitialRecipe | null | undefined): Record<Section, boolean> {
  return {
    ingredients: (recipe?.ingredients?.length ?? 0) > 0,
    steps: (recipe?.steps?.length ?? 0) > 0,
    details: Boolean(
      recipe?.servings || recipe?.timeMinutes || recipe?.difficulty || recipe?.tags?.length,
    ),
    photo: false,
  };
}

function storedStepPhotos(recipe: InitialRecipe | null | undefined): Map<number, ImageVariants> {
  const photos = new Map<number, ImageVariants>();
  for (const step of recipe?.steps ?? []) {
    if (typeof step !== 'string' && typeof step.id === 'number' && step.photo) {
      photos.set(step.id, step.photo);
    }
  }
  return photos;
}

/** Whether any value of the form carries a message (rows nest theirs). */
function hasFieldErrors(errors: unknown): boolean {
  if (!errors || typeof errors !== 'object') return false;
  if ('message' in errors && typeof errors.message === 'string' && errors.message) return true;
  return Object.entries(errors).some(([key, value]) => key !== 'ref' && hasFieldErrors(value));
}

function detailsSummary(servings: string, timeMinutes: string): string {
  const parts = [
    servings ? `Porcie: ${servings}` : '',
    timeMinutes ? `${timeMinutes} min` : '',
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : 'Čas, porcie, náročnosť, značky';
}

/** The form in which a recipe is written or changed; photos are carried out by `onSave`. */
export function RecipeForm({
  header,
  onClose,
  initialRecipe,
  onSave,
  submitLabel = 'Uložiť recept',
  allowMainPhoto = false,
}: RecipeFormProps) {
  const toast = useToast();
  const form = useForm<RecipeFormValues>({
    resolver: zodResolver(recipeFormSchema),
    defaultValues: recipeFormValues(initialRecipe),
  });
  const {
    control,
    handleSubmit,
    formState: { errors, isSubmitting, isDirty },
  } = form;
  const steps = useFieldArray({ control, name: 'steps', keyName: 'key' });
  const ingredientCount = useWatch({ control, name: 'ingredients' }).length;
  const stepCount = useWatch({ control, name: 'steps' }).length;
  const servings = useWatch({ control, name: 'servings' });
  const timeMinutes = useWatch({ control, name: 'timeMinutes' });

  const [expanded, setExpanded] = useState(() => initialExpansion(initialRecipe));
  const [storedPhotos] = useState(() => storedStepPhotos(initialRecipe));
  const [stepChanges, setStepChanges] = useState<ReadonlyMap<string, StepPhotoChange>>(
    () => new Map(),
  );
  const [stepMenu, setStepMenu] = useState<string | null>(null);
  const [mainPhoto, setMainPhoto] = useState<string | null>(null);
  const [mainMenu, setMainMenu] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const photoUpload = useUploadState<string>();

  const scroll = useRef<ScrollView>(null);
  const sectionTops = useRef<Partial<Record<Section, number>>>({});
  // Set when the details section has to be scrolled to again once it has opened.
  const revealDetails = useRef(false);

  const toggle = (section: Section) =>
    setExpanded((current) => ({ ...current, [section]: !current[section] }));

  const scrollToIngredientRow = useCallback((offsetInSection: number) => {
    const top = sectionTops.current.ingredients ?? 0;
    scroll.current?.scrollTo({
      y: Math.max(0, top + offsetInSection - spacing.md),
      animated: true,
    });
  }, []);

  const scrollToDetails = () =>
    scroll.current?.scrollTo({ y: sectionTops.current.details ?? 0, animated: true });

  const setStepChange = (key: string, change: StepPhotoChange | null) =>
    setStepChanges((current) => {
      const next = new Map(current);
      if (change) next.set(key, change);
      else next.delete(key);
      return next;
    });

  async function chooseMainPhoto(source: PhotoSource) {
    try {
      const uri = await pickRecipePhoto(source);
      if (uri) setMainPhoto(uri);
    } catch (error) {
      toast.show(errorText(error, 'Fotku sa nepodarilo pridať. Skúste to znova.'), 'error');
    }
  }

  async function chooseStepPhoto(key: string, source: PhotoSource) {
    try {
      const uri = await pickRecipePhoto(source);
      if (uri) setStepChange(key, { kind: 'photo', uri });
    } catch (error) {
      toast.show(errorText(error, 'Fotku kroku sa nepodarilo pridať. Skúste to znova.'), 'error');
    }
  }

  function removeStepPhoto(key: string) {
    const field = steps.fields.find((candidate) => candidate.key === key);
    const stored = field?.id !== undefined && storedPhotos.has(field.id);
    // Only a stored photo needs a removal; a newly chosen one is simply forgotten.
    setStepChange(key, stored ? { kind: 'remove' } : null);
  }

  function removeStep(index: number) {
    const key = steps.fields[index]?.key;
    if (key) setStepChange(key, null);
    steps.remove(index);
  }

  async function save(values: RecipeFormValues) {
    const payload = recipeFormValuesToDraft(values);
    const rows = values.steps.map((step, index) => ({
      ...step,
      key: steps.fields[index]?.key ?? '',
    }));
    // The photo being uploaded is shown with its progress, its section opened for it.
    const uploads: FormPhotoUploads = {
      begin: (target) => {
        const section: Section = target === MAIN_PHOTO ? 'photo' : 'steps';
        setExpanded((current) => (current[section] ? current : { ...current, [section]: true }));
        return photoUpload.begin(target);
      },
      end: photoUpload.end,
    };
    try {
      await onSave(payload, mainPhoto, stepPhotoChangeList(rows, stepChanges), uploads);
    } catch (error) {
      setFormError(errorText(error, 'Recept sa nepodarilo uložiť.'));
    }
  }

  function showInvalid(failed: FieldErrors<RecipeFormValues>) {
    const detailsFailed = Boolean(failed.servings || failed.timeMinutes);
    const detailsWereClosed = !expanded.details;
    if (detailsFailed) setExpanded((current) => ({ ...current, details: true }));
    if (failed.title || failed.note) {
      scroll.current?.scrollTo({ y: 0, animated: true });
      return;
    }
    scrollToDetails();
    if (detailsFailed && detailsWereClosed) revealDetails.current = true;
  }

  const close = () => {
    const changed = isDirty || mainPhoto !== null || stepChanges.size > 0;
    if (!changed) {
      onClose();
      return;
    }
    Alert.alert('Zahodiť zmeny?', 'Čo ste v recepte zmenili, sa neuloží.', [
      { text: 'Pokračovať v úprave', style: 'cancel' },
      { text: 'Zahodiť', style: 'destructive', onPress: onClose },
    ]);
  };

  const submit = () => {
    setFormError(null);
    void handleSubmit(save, showInvalid)();
  };

  const stepMenuIndex = steps.fields.findIndex((field) => field.key === stepMenu);
  const stepMenuField = stepMenuIndex >= 0 ? steps.fields[stepMenuIndex] : undefined;
  const stepMenuShowsPhoto =
    stepMenu !== null &&
    stepMenuField !== undefined &&
    stepPhotoView(stepMenuField, stepChanges.get(stepMenu), storedPhotos) !== null;
  const stepMenuItems: ActionMenuItem[] = [];
  if (stepMenu !== null) {
    const key = stepMenu;
    stepMenuItems.push(
      { title: 'Odfotiť', icon: 'camera', onPress: () => void chooseStepPhoto(key, 'camera') },
      {
        title: 'Vybrať z galérie',
        icon: 'images',
        onPress: () => void chooseStepPhoto(key, 'library'),
      },
    );
    if (stepMenuShowsPhoto) {
      stepMenuItems.push({
        title: 'Odstrániť fotografiu',
        icon: 'trash',
        destructive: true,
        onPress: () => removeStepPhoto(key),
      });
    }
  }

  const mainMenuItems: ActionMenuItem[] = [
    { title: 'Odfotiť', icon: 'camera', onPress: () => void chooseMainPhoto('camera') },
    { title: 'Vybrať z galérie', icon: 'images', onPress: () => void chooseMainPhoto('library') },
  ];
  if (mainPhoto) {
    mainMenuItems.push({
      title: 'Odstrániť vybranú fotografiu',
      icon: 'trash',
      destructive: true,
      onPress: () => setMainPhoto(null),
    });
  }

  const barMessage = formError ?? (hasFieldErrors(errors) ? CHECK_FIELDS_MESSAGE : null);

  return (
    <View style={styles.root}>
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {header(close)}
        <Card>
          <FormField control={control} name="title" label="Názov *" />
          <FormField control={control} name="note" label="Poznámka (voliteľné)" multiline />
        </Card>

        <FormSection
          title="Suroviny"
          summary={ingredientCount > 0 ? `Počet surovín: ${ingredientCount}` : null}
          expanded={expanded.ingredients}
          onToggle={() => toggle('ingredients')}
          onLayout={(event) => {
            sectionTops.current.ingredients = event.nativeEvent.layout.y;
          }}
        >
          <IngredientRows form={form} onScrollTo={scrollToIngredientRow} />
        </FormSection>

        <FormSection
          title="Postup"
          summary={stepCount > 0 ? `Počet krokov: ${stepCount}` : null}
          expanded={expanded.steps}
          onToggle={() => toggle('steps')}
        >
          <StepRows
            form={form}
            fields={steps.fields}
            changes={stepChanges}
            storedPhotos={storedPhotos}
            onRemove={removeStep}
            onAdd={() => steps.append({ instruction: '' }, { shouldFocus: false })}
            onOpenPhotoMenu={setStepMenu}
            upload={photoUpload.upload}
          />
        </FormSection>

        <FormSection
          title="Podrobnosti"
          summary={detailsSummary(servings, timeMinutes)}
          expanded={expanded.details}
          onToggle={() => toggle('details')}
          onLayout={(event) => {
            sectionTops.current.details = event.nativeEvent.layout.y;
            if (revealDetails.current) {
              revealDetails.current = false;
              scrollToDetails();
            }
          }}
        >
          <View style={styles.pair}>
            <View style={styles.half}>
              <FormField
                control={control}
                name="servings"
                label="Porcie"
                keyboardType="number-pad"
              />
            </View>
            <View style={styles.half}>
              <FormField
                control={control}
                name="timeMinutes"
                label="Čas v minútach"
                keyboardType="number-pad"
              />
            </View>
          </View>
          <Text style={styles.label}>Náročnosť</Text>
          <Controller
            control={control}
            name="difficulty"
            render={({ field }) => (
              <View style={styles.chips}>
                {DIFFICULTY_CHIPS.map((chip) => (
                  <Chip
                    key={chip.value}
                    label={chip.label}
                    selected={field.value === chip.value}
                    onPress={() => field.onChange(field.value === chip.value ? null : chip.value)}
                  />
                ))}
              </View>
            )}
          />
          <FormField control={control} name="tags" label="Značky oddelené čiarkou" />
        </FormSection>

        {allowMainPhoto ? (
          <FormSection
            title="Fotografia"
            summary={mainPhoto ? 'Fotografia je vybraná' : null}
            expanded={expanded.photo}
            onToggle={() => toggle('photo')}
          >
            {mainPhoto ? (
              <View style={styles.mainPhotoFrame}>
                <Image
                  source={{ uri: mainPhoto }}
                  style={styles.mainPhoto}
                  contentFit="cover"
                  accessibilityLabel="Vybraná fotografia receptu"
                />
                {photoUpload.upload?.target === MAIN_PHOTO ? (
                  <UploadOverlay fraction={photoUpload.upload.fraction} />
                ) : null}
              </View>
            ) : null}
            <Button
              title={mainPhoto ? 'Zmeniť fotku' : 'Pridať fotku'}
              variant="secondary"
              icon="camera"
              onPress={() => setMainMenu(true)}
            />
          </FormSection>
        ) : null}
      </ScrollView>

      <View style={styles.bar}>
        <InlineError message={barMessage} />
        <Button title={submitLabel} onPress={submit} loading={isSubmitting} />
      </View>

      <ActionMenu
        visible={stepMenu !== null}
        title={stepMenuField ? `Fotografia kroku ${stepMenuIndex + 1}` : 'Fotografia kroku'}
        items={stepMenuItems}
        onClose={() => setStepMenu(null)}
      />
      <ActionMenu
        visible={mainMenu}
        title={mainPhoto ? 'Vybraná fotografia' : 'Pridať fotku'}
        subtitle="Vyberte, odkiaľ chcete fotografiu pridať."
        items={mainMenuItems}
        onClose={() => setMainMenu(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  content: { gap: spacing.md, paddingBottom: spacing.lg },
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  label: { fontSize: 14, fontWeight: '700', color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.xs },
  mainPhotoFrame: { borderRadius: radii.sm, overflow: 'hidden' },
  mainPhoto: { width: '100%', aspectRatio: 1.5, borderRadius: radii.sm },
  bar: {
    gap: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
});
