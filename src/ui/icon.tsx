import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { View, type ColorValue } from 'react-native';

/** Every icon of the kit comes from the Ionicons set. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  size: number;
  color: ColorValue;
  /** What the icon means on its own; without one it is decoration, hidden from assistive technology. */
  label?: string;
};

/**
 * An icon glyph. Icon fonts draw their glyphs as text, which a screen reader would read out as a
 * stray character; a decorative icon is therefore hidden together with its glyph.
 */
export function Icon({ name, size, color, label }: IconProps) {
  const glyph = <Ionicons name={name} size={size} color={color} />;
  if (label) {
    return (
      <View accessible role="img" accessibilityLabel={label}>
        {glyph}
      </View>
    );
  }
  return <View aria-hidden>{glyph}</View>;
}
