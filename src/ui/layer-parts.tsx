import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton } from './icon-button';
import { colors, spacing } from './theme';

/** What a dialog and a sheet share. */
export type LayerProps = {
  visible: boolean;
  /** The close button and the system's back ask for this; the layer never hides itself. */
  onClose: () => void;
  /** The heading of the head, beside the close button. */
  title?: string;
  /** What the close button closes, e.g. "Zavrieť hodnotenie". */
  closeLabel: string;
  /**
   * Given, a tap on the backdrop closes too, and the backdrop is a button of this name. Without it
   * the backdrop only dims: a dialog holding work in progress is left by its close button alone.
   */
  backdropLabel?: string;
  /** `background` where the content is cards of their own. */
  ground?: 'surface' | 'background';
  children?: ReactNode;
};

export const groundStyles = StyleSheet.create({
  surface: { backgroundColor: colors.surface },
  background: { backgroundColor: colors.background },
});

export function Backdrop({ label, onClose }: { label?: string; onClose: () => void }) {
  if (label === undefined) return <View style={[StyleSheet.absoluteFill, styles.backdrop]} />;
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, styles.backdrop]}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onClose}
    />
  );
}

export type LayerHeadProps = {
  title?: string;
  caption?: string;
  subtitle?: string | null;
  closeLabel: string;
  onClose: () => void;
};

export function LayerHead({ title, caption, subtitle, closeLabel, onClose }: LayerHeadProps) {
  const tall = Boolean(caption || subtitle);
  return (
    <View style={[styles.head, tall ? styles.headTop : null]}>
      <View style={styles.headTexts}>
        {caption ? <Text style={styles.caption}>{caption}</Text> : null}
        {title ? (
          <Text style={styles.title} role="heading" aria-level={2}>
            {title}
          </Text>
        ) : null}
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <IconButton label={closeLabel} icon="close" look="muted" onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.backdrop },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headTop: { alignItems: 'flex-start' },
  headTexts: { flex: 1, gap: 2 },
  caption: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.terracottaDark },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 14, lineHeight: 20, color: colors.muted },
});
