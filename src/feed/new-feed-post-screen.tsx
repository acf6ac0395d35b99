import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { serviceErrorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import { useFeedPickerRecipes } from '@/recipes';
import {
  ActionMenu,
  Button,
  HeaderCloseButton,
  PageHeader,
  Screen,
  spacing,
  useUploadState,
  type ActionMenuItem,
} from '@/ui';
import { trimmedOrNull } from '@contract/common';
import type { RecipeSummary } from '@contract/recipes';

import {
  refreshAfterCookingRefused,
  refreshAfterPostCreate,
  useCreateFeedPost,
  useUploadFeedPostPhoto,
} from './feed-api';
import { idParam } from './form-helpers';
import {
  DescriptionField,
  PhotoCard,
  PhotoPreview,
  RecipeChoiceCard,
  usePhotoChoice,
  type ChosenRecipe,
} from './post-form-parts';
import { RecipePickerSheet } from './recipe-picker-sheet';

type Param = string | string[] | undefined;

/**
 * The recipe of the route's `recipeId` in the picker's list, or null while the list is not loaded
 * or holds no such recipe.
 */
function usePreselectedRecipe(recipeId: Param): RecipeSummary | null {
  const wanted = idParam(recipeId);
  const list = useFeedPickerRecipes();
  if (wanted === null || !list.data) return null;
  return list.data.find((recipe) => recipe.id === wanted) ?? null;
}

/**
 * The composer. Opened from the plan, `recipeId` preselects the cooked recipe and `cookingId` names
 * that cooking: the post records it (as long as the recipe stays the one of the route), and the
 * plan then shows the meal as posted.
 */
export function NewFeedPostScreen({
  recipeId,
  cookingId,
}: {
  recipeId?: Param;
  cookingId?: Param;
}) {
  const queryClient = useQueryClient();
  const toast = useToast();
  const preselected = usePreselectedRecipe(recipeId);
  const cooking = idParam(cookingId);
  // Until the user picks a recipe, the route's recipe is the selection.
  const [picked, setPicked] = useState<ChosenRecipe | null>(null);
  const recipe = picked ?? preselected;
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  const [photoMenuOpen, setPhotoMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  const choosePhoto = usePhotoChoice(setPhoto);
  const create = useCreateFeedPost();
  const upload = useUploadFeedPostPhoto();
  const photoUpload = useUploadState<string>();

  const pick = useCallback((chosen: RecipeSummary) => {
    setPicked({ id: chosen.id, title: chosen.title });
    setPickerOpen(false);
  }, []);

  async function publish() {
    if (!recipe) {
      toast.show('Najprv vyberte recept, ktorý ste varili.', 'error');
      return;
    }
    if (saving) return;
    setSaving(true);
    try {
      const ofCooking = cooking !== null && preselected !== null && recipe.id === preselected.id;
      let post;
      try {
        post = await create.mutateAsync({
          recipeId: recipe.id,
          description: trimmedOrNull(description),
          ...(ofCooking ? { cookingId: cooking } : {}),
        });
      } catch (error) {
        toast.show(serviceErrorText(error, 'Príspevok sa nepodarilo uložiť.'), 'error');
        // The plan below may be out of date about this cooking (posted from elsewhere).
        if (ofCooking) void refreshAfterCookingRefused(queryClient);
        return;
      }
      // The post is published whatever becomes of its photo.
      let photoFailure: string | null = null;
      if (photo) {
        try {
          await upload.mutateAsync({
            postId: post.id,
            uri: photo,
            onProgress: photoUpload.begin(photo),
          });
        } catch (error) {
          photoFailure = serviceErrorText(error, 'Fotografiu sa nepodarilo nahrať.');
        } finally {
          photoUpload.end();
        }
      }
      await refreshAfterPostCreate(queryClient, { fromPlan: ofCooking });
      // The toast is shown on the screen below, once the modal has closed.
      router.back();
      if (photoFailure !== null) {
        toast.show(`Príspevok je zverejnený bez fotografie. ${photoFailure}`, 'error');
      } else {
        toast.show('Jedlo bolo zverejnené.', 'success');
      }
    } finally {
      setSaving(false);
    }
  }

  const photoItems: ActionMenuItem[] = [
    { title: 'Odfotiť', icon: 'camera', onPress: () => void choosePhoto('camera') },
    { title: 'Vybrať z galérie', icon: 'images', onPress: () => void choosePhoto('library') },
  ];
  if (photo) {
    photoItems.push({
      title: 'Odstrániť vybranú fotografiu',
      icon: 'trash',
      destructive: true,
      onPress: () => setPhoto(null),
    });
  }

  return (
    <Screen>
      <PageHeader
        title="Pridať jedlo"
        subtitle="Vyberte recept, ktorý ste varili. Popis aj fotografia sú voliteľné."
        action={<HeaderCloseButton />}
      />
      <RecipeChoiceCard
        recipe={recipe}
        hint={
          recipe
            ? 'Tento recept sa zobrazí v príspevku.'
            : 'Recept pomôže ostatným otvoriť suroviny a postup.'
        }
        onChange={() => setPickerOpen(true)}
      />
      <DescriptionField value={description} onChange={setDescription} />
      <PhotoCard
        preview={photo ? <PhotoPreview uri={photo} upload={photoUpload.upload} /> : null}
        hasPhoto={photo !== null}
        onOpenMenu={() => setPhotoMenuOpen(true)}
      />
      <View style={styles.submit}>
        <Button
          title="Zverejniť príspevok"
          icon="send"
          loading={saving}
          disabled={!recipe}
          onPress={() => void publish()}
        />
      </View>
      <ActionMenu
        visible={photoMenuOpen}
        title={photo ? 'Vybraná fotografia' : 'Pridať fotografiu'}
        subtitle="Vyberte, odkiaľ chcete fotografiu jedla pridať."
        items={photoItems}
        onClose={() => setPhotoMenuOpen(false)}
      />
      <RecipePickerSheet
        visible={pickerOpen}
        search={search}
        onSearch={setSearch}
        onPick={pick}
        onClose={() => setPickerOpen(false)}
        onCreateRecipe={() => {
          setPickerOpen(false);
          router.push('/recipes/new');
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.xs },
});
