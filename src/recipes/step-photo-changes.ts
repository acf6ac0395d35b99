import { ApiError } from '@/core/api';
import { uploadRecipeStepPhoto, type UploadProgressListener } from '@/core/photo-uploads';
import type { RecipeDetail } from '@contract/recipes';

import { isKeptStep, type StepRow } from './recipe-form-schema';
import { deleteRecipeStepPhoto } from './recipes-api';

/** What the user did with a step row's photo while editing. */
export type StepPhotoChange = { kind: 'photo'; uri: string } | { kind: 'remove' };

/**
 * One photo change to carry out after the save, addressed by the step's position in the saved
 * recipe; `rowKey` names the form's row, whose photo shows the upload.
 */
export type StepPhotoChangeEntry = {
  stepIndex: number;
  rowKey: string;
  fileUri: string | null;
  remove: boolean;
};

/**
 * Where the form shows the upload of a photo of its save: `begin` with the row key of a step (or
 * `MAIN_PHOTO` for the recipe's cover) gives the listener of its progress; `end` when it is over.
 */
export type FormPhotoUploads = {
  begin: (target: string) => UploadProgressListener;
  end: () => void;
};

export const MAIN_PHOTO = 'main';

/**
 * The error toast after a save whose photos partly failed: the lead, then each reason the service
 * gave once (too large, not an image, too many photos waiting…), then the advice. A failure with
 * no text fit to show (a local file that cannot be read, a step that is gone) adds no reason.
 */
export function photoFailureMessage(lead: string, failures: readonly unknown[], advice: string) {
  const reasons = new Set<string>();
  for (const failure of failures) {
    if (failure instanceof ApiError && failure.message) reasons.add(failure.message);
  }
  return [lead, ...reasons, advice].join(' ');
}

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
        rowKey: row.key,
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
 * one whose step the saved recipe lacks, which fails with null) is kept and the rest still run.
 * Returns the failures.
 */
export async function applyRecipeStepPhotoChanges(
  recipe: RecipeDetail,
  changes: readonly StepPhotoChangeEntry[],
  uploads?: FormPhotoUploads,
): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const entry of changes) {
    const step = recipe.steps[entry.stepIndex];
    if (!step || typeof step.id !== 'number') {
      failures.push(null);
      continue;
    }
    try {
      if (entry.fileUri) {
        const onProgress = uploads?.begin(entry.rowKey);
        try {
          await uploadRecipeStepPhoto(recipe.id, step.id, entry.fileUri, onProgress);
        } finally {
          uploads?.end();
        }
      } else if (entry.remove) {
        await deleteRecipeStepPhoto(recipe.id, step.id);
      }
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}
