import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText, serviceErrorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import {
  ActionMenu,
  AuthorizedImage,
  Button,
  HeaderCloseButton,
  InlineError,
  LoadingBlock,
  PageHeader,
  radii,
  Screen,
  spacing,
  colors,
  useUploadState,
  type ActionMenuItem,
  type UploadState,
} from '@/ui';
import { trimmedOrNull, type Id } from '@contract/common';
import type { FeedPost } from '@contract/feed';
import type { RecipeSummary } from '@contract/recipes';

import {
  invalidatePost,
  storeFeedPost,
  useDeleteFeedPostPhoto,
  useFeedPost,
  useUpdateFeedPost,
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

/** What the user has changed of the post; taken over from the post once per post id. */
type Draft = {
  postId: Id;
  recipe: ChosenRecipe;
  description: string;
  /** A newly taken or picked photo, still a local file. */
  photo: string | null;
  /** The post's current photo is to be removed on save. */
  removePhoto: boolean;
};

function draftOf(post: FeedPost): Draft {
  return {
    postId: post.id,
    recipe: { id: post.recipe.id, title: post.recipe.title },
    description: post.description ?? '',
    photo: null,
    removePhoto: false,
  };
}

/** The photo the post will have after a save: a new one, the current one, or none. */
export function willHavePhoto(draft: Draft, post: FeedPost): boolean {
  return draft.photo !== null || (post.photo !== null && !draft.removePhoto);
}

export function EditFeedPostScreen({ id }: { id?: Param }) {
  const postId = idParam(id);
  const queryClient = useQueryClient();
  const toast = useToast();
  const query = useFeedPost(postId, { retry: false });
  const update = useUpdateFeedPost();
  const upload = useUploadFeedPostPhoto();
  const removeStoredPhoto = useDeleteFeedPostPhoto();
  const photoUpload = useUploadState<string>();
  const post = query.data;

  const [draft, setDraft] = useState<Draft | null>(null);
  // The first answer for a post id fills the form; later refetches leave the user's changes alone.
  if (post && draft?.postId !== post.id) setDraft(draftOf(post));
  const current = post && draft?.postId === post.id ? draft : null;

  const [photoMenuOpen, setPhotoMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const change = useCallback(
    (update: Partial<Draft>) => setDraft((state) => (state ? { ...state, ...update } : state)),
    [],
  );
  const choosePhoto = usePhotoChoice((photo) => change({ photo, removePhoto: false }));
  const pick = useCallback(
    (recipe: RecipeSummary) => {
      change({ recipe: { id: recipe.id, title: recipe.title } });
      setPickerOpen(false);
    },
    [change],
  );

  async function save() {
    if (!post || !current || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // The post as it was loaded decides whether there is a photo to remove.
    const loaded = post;
    const { photo, removePhoto } = current;
    try {
      try {
        const updated = await update.mutateAsync({
          postId: loaded.id,
          body: {
            recipeId: current.recipe.id,
            description: trimmedOrNull(current.description),
          },
        });
        storeFeedPost(queryClient, updated);
      } catch (error) {
        toast.show(serviceErrorText(error, 'Príspevok sa nepodarilo upraviť.'), 'error');
        return;
      }
      const removing = photo === null && removePhoto && loaded.photo !== null;
      try {
        if (photo !== null) {
          try {
            await upload.mutateAsync({
              postId: loaded.id,
              uri: photo,
              onProgress: photoUpload.begin(photo),
            });
          } finally {
            photoUpload.end();
          }
        } else if (removing) await removeStoredPhoto.mutateAsync(loaded.id);
      } catch (error) {
        // The text is saved; a removal that failed shows the current photo again, a new photo
        // stays chosen so that saving again retries it.
        if (removing) change({ removePhoto: false });
        await invalidatePost(queryClient, loaded.id);
        toast.show(
          `Text príspevku je uložený, fotografiu sa však nepodarilo zmeniť. ${serviceErrorText(
            error,
            'Skúste to znova.',
          )}`,
          'error',
        );
        return;
      }
      await invalidatePost(queryClient, loaded.id);
      toast.show('Príspevok bol upravený.', 'success');
      router.back();
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  if (postId !== null && query.isPending) {
    return (
      <Screen>
        <LoadingBlock />
      </Screen>
    );
  }

  const hasPhoto = post && current ? willHavePhoto(current, post) : false;
  const photoItems: ActionMenuItem[] = [
    { title: 'Odfotiť', icon: 'camera', onPress: () => void choosePhoto('camera') },
    { title: 'Vybrať z galérie', icon: 'images', onPress: () => void choosePhoto('library') },
  ];
  if (hasPhoto && post) {
    photoItems.push({
      title: 'Odstrániť fotografiu',
      icon: 'trash',
      destructive: true,
      // Only a photo stored with the post needs a removal; a new one is simply forgotten.
      onPress: () => change({ photo: null, removePhoto: post.photo !== null }),
    });
  }

  return (
    <Screen>
      <PageHeader title="Upraviť príspevok" action={<HeaderCloseButton />} />
      {query.error ? <InlineError message={errorText(query.error, '')} /> : null}
      {post && current ? (
        <>
          <RecipeChoiceCard recipe={current.recipe} onChange={() => setPickerOpen(true)} />
          <DescriptionField
            value={current.description}
            onChange={(description) => change({ description })}
          />
          <PhotoCard
            preview={editPhoto(post, current, photoUpload.upload)}
            hasPhoto={hasPhoto}
            onOpenMenu={() => setPhotoMenuOpen(true)}
          />
          <View style={styles.submit}>
            <Button
              title="Uložiť zmeny"
              icon="checkmark"
              loading={saving}
              onPress={() => void save()}
            />
          </View>
          <ActionMenu
            visible={photoMenuOpen}
            title={hasPhoto ? 'Fotografia príspevku' : 'Pridať fotografiu'}
            items={photoItems}
            onClose={() => setPhotoMenuOpen(false)}
          />
          <RecipePickerSheet
            visible={pickerOpen}
            search={search}
            onSearch={setSearch}
            onPick={pick}
            onClose={() => setPickerOpen(false)}
          />
        </>
      ) : null}
    </Screen>
  );
}

/** A new photo first; else the current one unless it is to go; null shows the hint. */
function editPhoto(
  post: FeedPost,
  draft: Draft,
  upload: UploadState<string> | null,
): ReactNode | null {
  if (draft.photo !== null) return <PhotoPreview uri={draft.photo} upload={upload} />;
  if (draft.removePhoto || post.photo === null) return null;
  const base = `feed-${post.id}-${post.photo.version}`;
  return (
    <AuthorizedImage
      path={post.photo.coverUrl}
      cacheKey={`${base}-edit`}
      placeholderPath={post.photo.thumbUrl || null}
      placeholderCacheKey={`${base}-edit-thumb`}
      contentFit="cover"
      transition={150}
      style={styles.photo}
      label="Fotografia príspevku"
    />
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.xs },
  photo: {
    width: '100%',
    aspectRatio: 1.4,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
  },
});
