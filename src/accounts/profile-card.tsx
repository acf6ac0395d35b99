import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '@contract/account';
import {
  ActionMenu,
  Avatar,
  Card,
  Icon,
  UploadOverlay,
  colors,
  radii,
  spacing,
  uploadLine,
  type ActionMenuItem,
} from '@/ui';

import { useAvatarActions } from './use-avatar-actions';

const AVATAR_SIZE = 72;

export function roleLine(role: User['householdRole']): string {
  if (role === 'owner') return 'Vlastník domácnosti';
  if (role === 'member') return 'Člen domácnosti';
  return 'Bez domácnosti';
}

/** The signed-in user with the avatar, which opens the photo menu. */
export function ProfileCard({ user }: { user: User }) {
  const { busy, upload, changeAvatar, removeAvatar } = useAvatarActions();
  const [menuOpen, setMenuOpen] = useState(false);

  const items: ActionMenuItem[] = [
    {
      title: 'Odfotiť',
      icon: 'camera-outline',
      disabled: busy,
      onPress: () => void changeAvatar('camera'),
    },
    {
      title: 'Vybrať z galérie',
      icon: 'images-outline',
      disabled: busy,
      onPress: () => void changeAvatar('library'),
    },
  ];
  if (user.avatar) {
    items.push({
      title: 'Odstrániť fotografiu',
      icon: 'trash-outline',
      destructive: true,
      disabled: busy,
      onPress: () => void removeAvatar(),
    });
  }

  return (
    <Card style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Zmeniť profilovú fotografiu"
        aria-disabled={busy}
        aria-busy={busy}
        disabled={busy}
        onPress={() => setMenuOpen(true)}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        {upload ? (
          <View style={styles.uploading}>
            <Image
              source={{ uri: upload.target }}
              contentFit="cover"
              style={styles.uploadingPhoto}
            />
            <UploadOverlay fraction={upload.fraction} compact />
          </View>
        ) : (
          <Avatar user={user} size={AVATAR_SIZE} />
        )}
        <View style={styles.badge}>
          <Icon name="camera" size={14} color={colors.white} />
        </View>
      </Pressable>
      <View style={styles.texts}>
        <Text style={styles.name}>{user.name}</Text>
        <Text style={styles.role}>{roleLine(user.householdRole)}</Text>
        <Text style={styles.hint}>
          {upload
            ? uploadLine(upload.fraction)
            : busy
              ? 'Spracúvam fotografiu…'
              : 'Ťuknutím na avatar ho zmeníte'}
        </Text>
      </View>
      <ActionMenu
        visible={menuOpen}
        title="Profilová fotografia"
        subtitle="Vyberte, ako chcete fotografiu zmeniť."
        items={items}
        onClose={() => setMenuOpen(false)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.8 },
  uploading: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
  },
  uploadingPhoto: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: radii.pill,
    borderWidth: 2,
    borderColor: colors.surface,
    backgroundColor: colors.terracotta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 20, fontWeight: '800', color: colors.text },
  role: { fontSize: 15, fontWeight: '600', color: colors.terracottaDark },
  hint: { fontSize: 13, color: colors.muted },
});
