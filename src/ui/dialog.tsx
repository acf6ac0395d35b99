import { Modal, StyleSheet, View } from 'react-native';

import { Backdrop, groundStyles, LayerHead, type LayerProps } from './layer-parts';
import { radii, shadow, spacing } from './theme';

export type DialogProps = LayerProps & {
  /** A small line in capitals above the title. */
  caption?: string;
  subtitle?: string | null;
  /** The widest the dialog is drawn. */
  maxWidth?: number;
};

/** A dialog centred over the dimmed page. */
export function Dialog({
  visible,
  onClose,
  title,
  caption,
  subtitle,
  closeLabel,
  backdropLabel,
  ground = 'surface',
  maxWidth = 500,
  children,
}: DialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.centred}>
        <Backdrop label={backdropLabel} onClose={onClose} />
        <View style={[styles.dialog, groundStyles[ground], { maxWidth }]}>
          <LayerHead
            title={title}
            caption={caption}
            subtitle={subtitle}
            closeLabel={closeLabel}
            onClose={onClose}
          />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.md },
  dialog: {
    width: '100%',
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.sm,
    ...shadow,
  },
});
