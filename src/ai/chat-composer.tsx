import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon, colors, radii, spacing } from '@/ui';
import { AI_MESSAGE_MAX } from '@contract/ai';

import { formatDuration } from './format-duration';

type Props = {
  input: string;
  onChangeInput: (text: string) => void;
  recording: boolean;
  transcribing: boolean;
  elapsedMs: number;
  sending: boolean;
  /** The household's credits allow a message. */
  canAfford: boolean;
  onMicrophone: () => void;
  onSend: () => void;
};

export function ChatComposer({
  input,
  onChangeInput,
  recording,
  transcribing,
  elapsedMs,
  sending,
  canAfford,
  onMicrophone,
  onSend,
}: Props) {
  const micDisabled = transcribing || sending;
  const sendDisabled = !input.trim() || sending || !canAfford || recording || transcribing;
  return (
    <View style={styles.composer}>
      {transcribing ? (
        <View style={styles.status}>
          <ActivityIndicator size="small" color={colors.terracotta} />
          <Text style={styles.statusText}>Prepisujem diktát…</Text>
        </View>
      ) : recording ? (
        <View style={styles.status}>
          <View style={styles.redDot} />
          <Text style={styles.statusText}>Nahrávam {formatDuration(elapsedMs)}</Text>
        </View>
      ) : null}
      <View style={styles.inputWrap}>
        <TextInput
          accessibilityLabel="Správa pre AI"
          placeholder="Napíšte alebo nadiktujte…"
          placeholderTextColor={colors.muted}
          multiline
          maxLength={AI_MESSAGE_MAX}
          editable={!recording && !transcribing}
          value={input}
          onChangeText={onChangeInput}
          style={styles.input}
        />
        <Text style={styles.counter}>
          {input.length}/{AI_MESSAGE_MAX}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recording ? 'Zastaviť diktovanie' : 'Začať diktovať'}
          aria-disabled={micDisabled}
          aria-busy={transcribing}
          disabled={micDisabled}
          onPress={onMicrophone}
          style={[
            styles.round,
            recording ? styles.recordingFace : styles.micFace,
            micDisabled ? styles.dimmed : null,
          ]}
        >
          {transcribing ? (
            <ActivityIndicator size="small" color={colors.terracotta} />
          ) : recording ? (
            <View style={styles.stopMark} />
          ) : (
            <Icon name="mic-outline" size={22} color={colors.terracottaDark} />
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Odoslať"
          aria-disabled={sendDisabled}
          aria-busy={sending}
          disabled={sendDisabled}
          onPress={onSend}
          style={[styles.round, styles.sendFace, sendDisabled ? styles.dimmed : null]}
        >
          <Icon name="send" size={20} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

const ROUND = 48;

const styles = StyleSheet.create({
  composer: {
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  statusText: { fontSize: 14, fontWeight: '600', color: colors.text },
  redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger },
  inputWrap: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    paddingTop: spacing.sm,
    paddingBottom: 22,
  },
  input: { minHeight: 48, maxHeight: 140, fontSize: 16, color: colors.text },
  counter: { position: 'absolute', right: 12, bottom: 6, fontSize: 12, color: colors.muted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micFace: {
    backgroundColor: colors.terracottaSoft,
    borderWidth: 1,
    borderColor: colors.terracottaBorder,
  },
  recordingFace: { backgroundColor: colors.danger },
  stopMark: { width: 16, height: 16, borderRadius: 3, backgroundColor: colors.white },
  sendFace: { backgroundColor: colors.terracotta },
  dimmed: { opacity: 0.45 },
});
