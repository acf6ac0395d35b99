import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FeedPost } from '@contract/feed';
import { AuthorizedImage, Icon, IconButton, colors, radii, spacing } from '@/ui';

import { cardPhoto, viewerPhoto } from './feed-post-view';

const PHOTO_ASPECT_RATIO = 1.35;
const VIEWER_BACKDROP = 'rgba(12, 9, 8, 0.96)';

type Props = { post: Pick<FeedPost, 'id' | 'photo' | 'author'> };

/** A post's photo in the card, cropped to the frame; pressing it opens the whole photo. */
export function FeedPostPhoto({ post }: Props) {
  const [viewerOpen, setViewerOpen] = useState(false);
  const image = cardPhoto(post);
  if (!image) return null;
  const authorName = post.author.name;

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Zobraziť fotografiu príspevku od ${authorName}`}
        onPress={() => setViewerOpen(true)}
        style={({ pressed }) => [styles.frame, pressed ? styles.pressed : null]}
      >
        <AuthorizedImage
          path={image.path}
          cacheKey={image.cacheKey}
          placeholderPath={image.placeholderPath}
          placeholderCacheKey={image.placeholderCacheKey}
          contentFit="cover"
          transition={200}
          style={styles.image}
          // The button around it names the photo.
          label={null}
        />
        <View style={styles.expand}>
          <Icon name="expand-outline" size={16} color={colors.white} />
        </View>
      </Pressable>
      {viewerOpen ? <FeedPhotoViewer post={post} onClose={() => setViewerOpen(false)} /> : null}
    </>
  );
}

type Size = { width: number; height: number };

/** The largest size of the given width-to-height ratio that fits in `room`. */
function fitted(room: Size, ratio: number): Size {
  return room.width / room.height > ratio
    ? { width: room.height * ratio, height: room.height }
    : { width: room.width, height: room.width / ratio };
}

/** The whole photo over a dark backdrop; the backdrop, the close button and back close it. */
function FeedPhotoViewer({ post, onClose }: Props & { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const [room, setRoom] = useState<Size | null>(null);
  const [ratio, setRatio] = useState<number | null>(null);
  const image = viewerPhoto(post);
  if (!image) return null;
  // The photo's view is as large as the photo shown whole, so that the dark bands beside a photo
  // of another shape are the backdrop. Until its size is known the view fills the room.
  const size = room && ratio ? fitted(room, ratio) : null;

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.viewer}>
        {/* For assistive technology the close button does this. */}
        <Pressable style={StyleSheet.absoluteFill} accessible={false} onPress={onClose} />
        {/* The room lets taps through to the backdrop; the photo itself, not pressable and
            above the backdrop, leaves the viewer open. */}
        <View
          style={styles.viewerFrame}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            if (width > 0 && height > 0) setRoom({ width, height });
          }}
        >
          <AuthorizedImage
            path={image.path}
            cacheKey={image.cacheKey}
            placeholderPath={image.placeholderPath}
            placeholderCacheKey={image.placeholderCacheKey}
            contentFit="contain"
            transition={200}
            style={size ?? styles.viewerImage}
            onLoad={(event) => {
              const { width, height } = event.source;
              if (width > 0 && height > 0) setRatio(width / height);
            }}
            label={`Fotografia príspevku od ${post.author.name}`}
          />
        </View>
        <IconButton
          label="Zavrieť fotografiu"
          icon="close"
          look="onDark"
          onPress={onClose}
          style={[styles.close, { top: insets.top + spacing.sm }]}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: PHOTO_ASPECT_RATIO,
    backgroundColor: colors.surfaceMuted,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.9 },
  image: { width: '100%', height: '100%' },
  expand: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    width: 30,
    height: 30,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(43, 33, 28, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewer: { flex: 1, backgroundColor: VIEWER_BACKDROP, justifyContent: 'center' },
  viewerFrame: {
    width: '100%',
    height: '80%',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  viewerImage: { width: '100%', height: '100%' },
  close: { position: 'absolute', right: spacing.md },
});
