import { Pressable, StyleSheet, View } from 'react-native';

import { MIN_TOUCH, colors, radii } from './theme';
import { toggleKeyProps } from './toggle-keys';

const TRACK_WIDTH = 46;
const TRACK_HEIGHT = 28;
const THUMB = 22;

export type SwitchProps = {
  label: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
};

/**
 * An on/off switch whose pressable area is a fingertip's size around the drawn track; the
 * platform's own switch is drawn at 40 × 20 on the web, where hit slop does not count.
 */
export function Switch({ label, value, disabled = false, onValueChange }: SwitchProps) {
  const toggle = () => {
    if (!disabled) onValueChange(!value);
  };
  return (
    <Pressable
      role="switch"
      accessibilityLabel={label}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={toggle}
      style={styles.target}
      {...toggleKeyProps(toggle)}
    >
      <View style={[styles.track, value ? styles.on : null, disabled ? styles.disabled : null]}>
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: MIN_TOUCH + 8,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Off, the track is drawn in the muted role, which keeps 3:1 against a card.
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: radii.pill,
    backgroundColor: colors.muted,
    padding: (TRACK_HEIGHT - THUMB) / 2,
    justifyContent: 'center',
  },
  on: { backgroundColor: colors.terracotta },
  disabled: { opacity: 0.5 },
  thumb: { width: THUMB, height: THUMB, borderRadius: radii.pill, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
});
