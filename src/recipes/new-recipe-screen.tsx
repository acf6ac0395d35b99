import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { recordProposalRecipe } from '@/ai';
import { isObject } from '@/core/is-object';
import { uploadRecipePhoto } from '@/core/photo-uploads';
import { ID_PATTERN, type Id } from '@contract/common';
import { useToast } from '@/core/toast';
import { colors, HeaderCloseButton, Icon, PageHeader, radii, Screen, spacing } from '@/ui';

import { RecipeForm, type RecipeFormSave } from './recipe-form';
import { normalizedPayload, type InitialRecipe, type InitialStep } from './recipe-form-schema';
import { refreshAfterCreate, useCreateRecipe } from './recipes-api';
import { applyRecipeStepPhotoChanges, MAIN_PHOTO, photoFailureMessage } from './step-photo-changes';

type Param = string | string[] | undefined;

const PHOTOS_FAILED_LEAD = 'Recept je uložený, ale niektoré fotografie sa nepodarilo nahrať.';
const PHOTOS_FAILED_ADVICE = 'Môžete ich doplniť pri úprave receptu.';

/** The toast after a create whose photos partly failed, with the service's reasons in between. */
export function photosFailedAfterCreate(failures: readonly unknown[]): string {
  return photoFailureMessage(PHOTOS_FAILED_LEAD, failures, PHOTOS_FAILED_ADVICE);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function step(value: unknown): InitialStep | null {
  if (typeof value === 'string') return value;
  if (!isObject(value)) return null;
  const id = typeof value.id === 'number' && Number.isInteger(value.id) ? value.id : undefined;
  return { id, instruction: text(value.instruction) ?? '' };
}

/**
 * The recipe an AI proposal hands over as JSON text. A text that is not JSON, or whose steps are
 * not a list, gives null: the screen opens as a plain new recipe. Members of the wrong type are
 * left empty rather than trusted.
 */
export function proposalFromParam(param: Param): InitialRecipe | null {
  const raw = Array.isArray(param) ? param[0] : param;
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const steps = parsed.steps ?? [];
  if (!Array.isArray(steps)) return null;
  const difficulty = parsed.difficulty;
  return {
    title: text(parsed.title) ?? '',
    note: text(parsed.note) ?? null,
    servings: count(parsed.servings),
    timeMinutes: count(parsed.timeMinutes),
    difficulty:
      difficulty === 'easy' || difficulty === 'medium' || difficulty === 'hard' ? difficulty : null,
    tags: Array.isArray(parsed.tags) ? parsed.tags.filter((tag) => typeof tag === 'string') : [],
    ingredients: Array.isArray(parsed.ingredients)
      ? parsed.ingredients.filter(isObject).map((ingredient) => ({
          amount: text(ingredient.amount) ?? null,
          unit: text(ingredient.unit) ?? null,
          name: text(ingredient.name) ?? '',
          note: text(ingredient.note) ?? null,
        }))
      : [],
    steps: steps.map(step).filter((entry) => entry !== null),
  };
}

/** The chat message whose proposal the editor was opened with, from its route parameter. */
function messageIdParam(param: Param): Id | null {
  const raw = Array.isArray(param) ? param[0] : param;
  return raw !== undefined && ID_PATTERN.test(raw) ? Number(raw) : null;
}

export function NewRecipeScreen({ draft, proposalId }: { draft?: Param; proposalId?: Param }) {
  const queryClient = useQueryClient();
  const toast = useToast();
  const create = useCreateRecipe();
  const [proposal] = useState(() => proposalFromParam(draft));
  const proposalMessage = proposal ? messageIdParam(proposalId) : null;

  const save: RecipeFormSave = async (payload, mainPhoto, stepPhotoChanges, uploads) => {
    // A failure of the create itself reaches the form; after it the recipe exists, so photo
    // failures are only collected, for their reasons.
    const recipe = await create.mutateAsync(normalizedPayload(payload));
    const failures: unknown[] = [];
    if (mainPhoto) {
      try {
        await uploadRecipePhoto(recipe.id, mainPhoto, uploads.begin(MAIN_PHOTO));
      } catch (error) {
        failures.push(error);
      } finally {
        uploads.end();
      }
    }
    failures.push(...(await applyRecipeStepPhotoChanges(recipe, stepPhotoChanges, uploads)));
    if (proposalMessage !== null) {
      // The recipe is saved either way; a chat that was not told only offers the proposal again.
      await recordProposalRecipe(queryClient, proposalMessage, recipe.id).catch(() => undefined);
    }
    await refreshAfterCreate(queryClient);
    if (failures.length > 0) toast.show(photosFailedAfterCreate(failures), 'error');
    router.replace(`/recipes/${recipe.id}`);
  };

  const header = (close: () => void) => (
    <>
      <PageHeader
        title={proposal ? 'Upraviť AI návrh' : 'Nový recept'}
        subtitle="Stačí názov. Zvyšok môžete doplniť neskôr."
        action={<HeaderCloseButton onPress={close} />}
      />
      {proposal ? (
        <View style={styles.note}>
          <Icon name="sparkles" size={18} color={colors.terracottaDark} />
          <Text style={styles.noteText}>Pred uložením si návrh skontrolujte.</Text>
        </View>
      ) : null}
    </>
  );

  return (
    <Screen scroll={false}>
      <RecipeForm
        header={header}
        onClose={() => router.back()}
        initialRecipe={proposal}
        onSave={save}
        allowMainPhoto
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.terracottaSoft,
  },
  noteText: { flex: 1, fontSize: 14, color: colors.terracottaDark },
});
