import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './icon';
import { colors, radii } from './theme';
import { toggleKeyProps } from './toggle-keys';

/** The drawn box and the area that answers a touch around it. */
export const CHECKBOX_SIZE = 28;
export const CHECKBOX_TARGET = 44;

export type CheckboxProps = {
  label: string;
  checked: boolean;
  /** While its change is under way the box is busy and ignores presses. */
  busy?: boolean;
  onToggle: () => void;
};

/**
 * A check box with a touch target of a finger's size around the smaller drawn box. The target is
 * the pressable itself rather than a hit slop, which the web ignores; a negative margin keeps the
 * surrounding layout as if only the drawn box were there.
 */
export function Checkbox({ label, checked, busy = false, onToggle }: CheckboxProps) {
  return (
    <Pressable
      onPress={onToggle}
      disabled={busy}
      role="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-busy={busy}
      aria-disabled={busy}
      style={styles.target}
      {...toggleKeyProps(() => {
        if (!busy) onToggle();
      })}
    >
      <View style={[styles.box, checked && styles.checked]}>
        {checked ? <Icon name="checkmark" size={20} color={colors.white} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    width: CHECKBOX_TARGET,
    height: CHECKBOX_TARGET,
    margin: (CHECKBOX_SIZE - CHECKBOX_TARGET) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: CHECKBOX_SIZE,
    height: CHECKBOX_SIZE,
    borderRadius: radii.sm,
    borderWidth: 2,
    // A control's outline keeps at least 3:1 against the box's fill.
    borderColor: colors.terracotta,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  checked: { backgroundColor: colors.green, borderColor: colors.green },
});
