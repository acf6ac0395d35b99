import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { localDateKey } from '@/core/dates';
import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import { pickRecipePhoto, type PhotoSource } from '@/platform/photo-capture';
import { addIngredientsToShopping } from '@/shopping';
import {
  ActionMenu,
  Button,
  HeaderBackButton,
  IconButton,
  OfflineLine,
  Screen,
  spacing,
  useUploadState,
  type ActionMenuItem,
} from '@/ui';
import type { RecipeDetail } from '@contract/recipes';

import { AiPhotoSection, useAiPhoto } from './ai-photo-card';
import { IngredientSheet, type IngredientSelection } from './ingredient-sheet';
import {
  DetailCover,
  IngredientsCard,
  OriginCard,
  StepsCard,
  TitleBlock,
} from './recipe-detail-parts';
import { recipeIdParam } from './recipe-id';
import { RecipeNotFound, RecipeNotLoaded } from './recipe-not-found';
import {
  useCopyRecipe,
  useDeleteRecipe,
  useDeleteRecipePhoto,
  usePlanRecipe,
  useRecipe,
  useUploadRecipePhoto,
} from './recipes-api';

type Param = string | string[] | undefined;

export function RecipeDetailScreen({ id }: { id?: Param }) {
  const recipeId = recipeIdParam(id);
  const recipe = useRecipe(recipeId);

  // Nothing is loaded for an id that is not a number.
  if (recipeId === null || !recipe.data) {
    return (
      <Screen>
        <View style={styles.header}>
          <HeaderBackButton />
        </View>
        {recipeId === null ? (
          <RecipeNotFound />
        ) : (
          <RecipeNotLoaded error={recipe.error} onRetry={() => void recipe.refetch()} />
        )}
      </Screen>
    );
  }
  return <RecipeDetailView recipe={recipe.data} updatedAt={recipe.dataUpdatedAt} />;
}

function RecipeDetailView({ recipe, updatedAt }: { recipe: RecipeDetail; updatedAt: number }) {
  const toast = useToast();
  const uploadPhoto = useUploadRecipePhoto();
  const deletePhoto = useDeleteRecipePhoto();
  const copy = useCopyRecipe();
  const remove = useDeleteRecipe();
  const plan = usePlanRecipe();

  const [photoBusy, setPhotoBusy] = useState(false);
  const [photoMenu, setPhotoMenu] = useState(false);
  const cover = useUploadState<string>();
  const aiPhoto = useAiPhoto(recipe, photoBusy);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [selection, setSelection] = useState<IngredientSelection>([]);
  const [sending, setSending] = useState(false);

  const copying = copy.isPending;
  const hasCover = recipe.coverPhoto !== null;

  async function changePhoto(source: PhotoSource) {
    setPhotoBusy(true);
    try {
      const uri = await pickRecipePhoto(source);
      if (uri) {
        try {
          await uploadPhoto.mutateAsync({ recipeId: recipe.id, uri, onProgress: cover.begin(uri) });
        } finally {
          cover.end();
        }
        toast.show('Fotografia receptu je uložená.', 'success');
      }
    } catch (error) {
      toast.show(
        errorText(error, 'Fotku sa nepodarilo nahrať. Pôvodná zostala nezmenená.'),
        'error',
      );
    } finally {
      setPhotoBusy(false);
    }
  }

  async function removePhoto() {
    setPhotoBusy(true);
    try {
      await deletePhoto.mutateAsync(recipe.id);
    } catch (error) {
      toast.show(errorText(error, 'Fotku sa nepodarilo odstrániť.'), 'error');
    } finally {
      setPhotoBusy(false);
    }
  }

  async function saveCopy() {
    try {
      const saved = await copy.mutateAsync(recipe.id);
      router.replace(`/recipes/${saved.id}`);
      toast.show('Recept je uložený medzi vašimi receptami.', 'success');
    } catch (error) {
      toast.show(errorText(error, 'Recept sa nepodarilo uložiť.'), 'error');
    }
  }

  function confirmDelete() {
    Alert.alert(
      'Odstrániť recept?',
      'Recept sa odstráni celej domácnosti spolu s jeho fotografiou, plánmi a príspevkami.',
      [
        { text: 'Zrušiť', style: 'cancel' },
        { text: 'Odstrániť', style: 'destructive', onPress: () => void deleteRecipe() },
      ],
    );
  }

  async function deleteRecipe() {
    try {
      await remove.mutateAsync(recipe.id);
      // Back to the one tabs screen beneath, on its recipes tab, not a second copy of the tabs.
      router.dismissTo('/(tabs)/recipes');
      toast.show('Recept bol odstránený.', 'success');
    } catch (error) {
      toast.show(errorText(error, 'Recept sa nepodarilo odstrániť.'), 'error');
    }
  }

  async function planToday() {
    try {
      await plan.mutateAsync({ recipeId: recipe.id, plannedFor: localDateKey() });
      router.push('/(tabs)/plan');
      toast.show('Recept je naplánovaný na dnes.', 'success');
    } catch (error) {
      toast.show(errorText(error, 'Recept sa nepodarilo naplánovať.'), 'error');
    }
  }

  function openSheet() {
    setSelection(recipe.ingredients.map((ingredient) => ({ ...ingredient })));
    setSheetOpen(true);
  }

  async function sendSelection() {
    setSending(true);
    try {
      await addIngredientsToShopping(selection);
      setSheetOpen(false);
      toast.show('Vybrané suroviny sú pridané do nákupu.', 'success');
    } catch (error) {
      toast.show(errorText(error, 'Suroviny sa nepodarilo pridať do nákupu.'), 'error');
    } finally {
      setSending(false);
    }
  }

  const photoItems: ActionMenuItem[] = [
    {
      title: 'Odfotiť',
      icon: 'camera',
      disabled: photoBusy,
      onPress: () => void changePhoto('camera'),
    },
    {
      title: 'Vybrať z galérie',
      icon: 'images',
      disabled: photoBusy,
      onPress: () => void changePhoto('library'),
    },
    ...aiPhoto.menuItems,
  ];
  if (hasCover) {
    photoItems.push({
      title: 'Odstrániť fotografiu',
      icon: 'trash',
      destructive: true,
      onPress: () => void removePhoto(),
    });
  }

  return (
    <Screen>
      <View style={styles.header}>
        <HeaderBackButton />
        <View style={styles.headerActions}>
          {recipe.canShare ? (
            <IconButton
              label="Zdieľať recept"
              icon="share-social-outline"
              onPress={() => router.push(`/recipes/${recipe.id}/share`)}
            />
          ) : null}
          {recipe.canEdit ? (
            <IconButton
              label="Upraviť"
              icon="create-outline"
              onPress={() => router.push(`/recipes/${recipe.id}/edit`)}
            />
          ) : null}
          {recipe.canDelete ? (
            <IconButton label="Odstrániť recept" icon="trash-outline" onPress={confirmDelete} />
          ) : null}
        </View>
      </View>
      <OfflineLine updatedAt={updatedAt} />

      <DetailCover
        recipe={recipe}
        photoBusy={photoBusy}
        upload={cover.upload}
        onChangePhoto={() => setPhotoMenu(true)}
      />
      <TitleBlock recipe={recipe} />
      <OriginCard recipe={recipe} copying={copying} onCopy={() => void saveCopy()} />
      {recipe.access === 'feed' && recipe.canSave ? (
        <Button
          title="Pridať medzi naše recepty"
          icon="add"
          loading={copying}
          onPress={() => void saveCopy()}
        />
      ) : null}
      {recipe.canEdit && !hasCover ? (
        <Button
          title="Pridať fotku (voliteľné)"
          variant="secondary"
          icon="camera"
          loading={photoBusy}
          loadingText="Spracúvam fotku…"
          onPress={() => setPhotoMenu(true)}
        />
      ) : null}
      <IngredientsCard ingredients={recipe.ingredients} onSend={openSheet} />
      <StepsCard steps={recipe.steps} />
      <AiPhotoSection photo={aiPhoto} />
      {recipe.canEdit ? (
        <Button title="Naplánovať na dnes" icon="calendar" onPress={() => void planToday()} />
      ) : null}

      {recipe.canEdit ? (
        <ActionMenu
          visible={photoMenu}
          title={hasCover ? 'Fotografia receptu' : 'Pridať fotku'}
          items={photoItems}
          onClose={() => setPhotoMenu(false)}
        />
      ) : null}
      <IngredientSheet
        visible={sheetOpen}
        ingredients={recipe.ingredients}
        selection={selection}
        onChange={setSelection}
        sending={sending}
        onSend={() => void sendSelection()}
        onClose={() => setSheetOpen(false)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerActions: { flexDirection: 'row', gap: spacing.xs },
});
