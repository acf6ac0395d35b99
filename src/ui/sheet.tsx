import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop, groundStyles, LayerHead, type LayerProps } from './layer-parts';
import { radii, spacing } from './theme';

export type SheetProps = LayerProps & {
  /** Most of the window's height (for a list that scrolls in it), not the content's. */
  tall?: boolean;
};

/** A sheet that slides up from the bottom edge over the dimmed page. */
export function Sheet({
  visible,
  onClose,
  title,
  closeLabel,
  backdropLabel,
  ground = 'surface',
  tall = false,
  children,
}: SheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.bottom}>
        <Backdrop label={backdropLabel} onClose={onClose} />
        <View
          style={[
            styles.sheet,
            groundStyles[ground],
            tall ? styles.tall : styles.fitted,
            { paddingBottom: insets.bottom + spacing.md },
          ]}
        >
          <LayerHead title={title} closeLabel={closeLabel} onClose={onClose} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 500,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.sm,
  },
  fitted: { maxHeight: '88%' },
  tall: { height: '90%' },
});
