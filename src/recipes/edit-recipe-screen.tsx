import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';

import { useToast } from '@/core/toast';
import { HeaderCloseButton, PageHeader, Screen } from '@/ui';

import { RecipeForm, type RecipeFormSave } from './recipe-form';
import { recipeIdParam } from './recipe-id';
import { RecipeNotFound, RecipeNotLoaded } from './recipe-not-found';
import { refreshAfterUpdate, useRecipe, useUpdateRecipe } from './recipes-api';
import { applyRecipeStepPhotoChanges, photoFailureMessage } from './step-photo-changes';

type Param = string | string[] | undefined;

const PHOTOS_FAILED_LEAD = 'Zmeny sú uložené, ale niektoré fotografie sa nepodarilo aktualizovať.';
const PHOTOS_FAILED_ADVICE = 'Skúste ich pridať znova.';

/** The toast after an update whose photos partly failed, with the service's reasons in between. */
export function photosFailedAfterUpdate(failures: readonly unknown[]): string {
  return photoFailureMessage(PHOTOS_FAILED_LEAD, failures, PHOTOS_FAILED_ADVICE);
}

export function EditRecipeScreen({ id }: { id?: Param }) {
  const recipeId = recipeIdParam(id);
  const queryClient = useQueryClient();
  const toast = useToast();
  const recipe = useRecipe(recipeId);
  const update = useUpdateRecipe();

  const header = (close: () => void) => (
    <PageHeader title="Upraviť recept" action={<HeaderCloseButton onPress={close} />} />
  );

  // Nothing is loaded for an id that is not a number.
  if (recipeId === null) {
    return (
      <Screen scroll={false}>
        {header(() => router.back())}
        <RecipeNotFound />
      </Screen>
    );
  }
  if (!recipe.data) {
    return (
      <Screen scroll={false}>
        {header(() => router.back())}
        <RecipeNotLoaded error={recipe.error} onRetry={() => void recipe.refetch()} />
      </Screen>
    );
  }

  const save: RecipeFormSave = async (payload, _mainPhoto, stepPhotoChanges, uploads) => {
    const saved = await update.mutateAsync({ recipeId, payload });
    const failures = await applyRecipeStepPhotoChanges(saved, stepPhotoChanges, uploads);
    await refreshAfterUpdate(queryClient, recipeId);
    if (failures.length > 0) toast.show(photosFailedAfterUpdate(failures), 'error');
    router.back();
  };

  return (
    <Screen scroll={false}>
      {/* Built once from the recipe as loaded: a refetch while editing keeps the user's values. */}
      <RecipeForm
        key={recipeId}
        header={header}
        onClose={() => router.back()}
        initialRecipe={recipe.data}
        onSave={save}
        submitLabel="Uložiť zmeny"
      />
    </Screen>
  );
}
