import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { CloseButton, colors, radii, SectionTitle, shadow, spacing } from '@/ui';
import type { AiPhotoJobStatus } from '@contract/ai';

type Props = {
  visible: boolean;
  /** Status of the held job; none while the start is still on its way. */
  status: AiPhotoJobStatus | null;
  notifyExpected: boolean;
  onClose: () => void;
};

/** What a started photo is doing; hiding it leaves the job running. */
export function AiPhotoProgressDialog({ visible, status, notifyExpected, onClose }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <View style={styles.dialog}>
          <CloseButton label="Skryť priebeh generovania" onPress={onClose} style={styles.close} />
          <ActivityIndicator size="large" color={colors.terracotta} />
          <SectionTitle>Fotografia sa pripravuje</SectionTitle>
          <Text style={styles.text}>
            {status === 'processing'
              ? 'Práve tvoríme fotografiu podľa vášho receptu.'
              : 'Požiadavka čaká na spracovanie.'}
          </Text>
          <Text style={styles.note}>
            Generovanie prebieha na pozadí. Môžete pokračovať v aplikácii.
          </Text>
          {notifyExpected ? (
            <Text style={styles.note}>Keď bude fotografia pripravená, príde vám upozornenie.</Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.md,
    backgroundColor: colors.backdrop,
  },
  dialog: {
    alignSelf: 'center',
    alignItems: 'center',
    width: '100%',
    maxWidth: 430,
    backgroundColor: colors.background,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    ...shadow,
  },
  close: { alignSelf: 'flex-end' },
  text: { fontSize: 16, lineHeight: 22, color: colors.text, textAlign: 'center' },
  note: { fontSize: 14, lineHeight: 20, color: colors.muted, textAlign: 'center' },
});
