import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, Dialog, SectionTitle, spacing } from '@/ui';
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
    <Dialog
      visible={visible}
      closeLabel="Skryť priebeh generovania"
      ground="background"
      maxWidth={430}
      onClose={onClose}
    >
      <View style={styles.body}>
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
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: spacing.sm, paddingBottom: spacing.sm },
  text: { fontSize: 16, lineHeight: 22, color: colors.text, textAlign: 'center' },
  note: { fontSize: 14, lineHeight: 20, color: colors.muted, textAlign: 'center' },
});
