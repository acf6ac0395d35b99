import type { RecipeDetail } from '@contract/recipes';

import { isKeptStep, type StepRow } from './recipe-form-schema';
import { deleteRecipeStepPhoto, uploadRecipeStepPhoto } from './recipes-api';

/** What the user did with a step row's photo while editing. */
export type StepPhotoChange = { kind: 'photo'; uri: string } | { kind: 'remove' };

/** One photo change to carry out after the save, addressed by the step's position in the saved recipe. */
export type StepPhotoChangeEntry = { stepIndex: number; fileUri: string | null; remove: boolean };

/**
 * The change list of a save. Rows with a blank instruction are not sent, so they take no index
 * and their photo is neither uploaded nor counted: the kept rows are numbered from 0, which is
 * their position in the `steps` the service returns.
 */
export function stepPhotoChangeList(
  rows: readonly (StepRow & { key: string })[],
  changes: ReadonlyMap<string, StepPhotoChange>,
): StepPhotoChangeEntry[] {
  const entries: StepPhotoChangeEntry[] = [];
  let stepIndex = 0;
  for (const row of rows) {
    if (!isKeptStep(row)) continue;
    const change = changes.get(row.key);
    if (change) {
      entries.push({
        stepIndex,
        fileUri: change.kind === 'photo' ? change.uri : null,
        remove: change.kind === 'remove',
      });
    }
    stepIndex += 1;
  }
  return entries;
}

/**
 * Carries out the change list on the saved recipe one entry after the other; a failed entry (or
 * one whose step the saved recipe lacks) is counted and the rest still run. Returns the failures.
 */
export async function applyRecipeStepPhotoChanges(
  recipe: RecipeDetail,
  changes: readonly StepPhotoChangeEntry[],
): Promise<number> {
  let failures = 0;
  for (const entry of changes) {
    const step = recipe.steps[entry.stepIndex];
    if (!step || typeof step.id !== 'number') {
      failures += 1;
      continue;
    }
    try {
      if (entry.fileUri) {
        await uploadRecipeStepPhoto(recipe.id, step.id, entry.fileUri);
      } else if (entry.remove) {
        await deleteRecipeStepPhoto(recipe.id, step.id);
      }
    } catch {
      failures += 1;
    }
  }
  return failures;
}
