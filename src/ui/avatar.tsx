import { StyleSheet, Text, View } from 'react-native';

import type { AvatarPhoto } from '@contract/common';

import { AuthorizedImage } from './authorized-image';
import { colors } from './theme';

export type AvatarUser = {
  id: number | null;
  name: string;
  avatar?: AvatarPhoto | null;
};

export type AvatarProps = { user: AvatarUser; size?: number };

/** Up to two letters: the upper-cased first characters of the first two words of the name. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => firstCharacter(word).toUpperCase())
    .join('');
}

// A letter outside the basic plane (two UTF-16 units) must not be cut in half.
function firstCharacter(word: string): string {
  return Array.from(word)[0] ?? '';
}

export function avatarCacheKey(id: number, photo: AvatarPhoto): string {
  return `profile-${id}-${photo.version}`;
}

export function Avatar({ user, size = 42 }: AvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (user.avatar && user.id !== null) {
    return (
      <AuthorizedImage
        path={user.avatar.url}
        cacheKey={avatarCacheKey(user.id, user.avatar)}
        contentFit="cover"
        transition={150}
        style={[circle, styles.image]}
        // Beside the name it shows, or inside a control that names the person.
        label={null}
      />
    );
  }

  return (
    <View style={[circle, styles.fallback]} aria-hidden>
      <Text style={[styles.initials, { fontSize: Math.max(12, size * 0.34) }]}>
        {initials(user.name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: colors.terracottaSoft },
  fallback: {
    backgroundColor: colors.terracottaSoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { fontWeight: '800', color: colors.terracottaDark },
});
