/**
 * Icon fonts do not load under jest. Each icon family draws a plain view that names its glyph in
 * its test id ("icon-close"), so a test can see which icon is shown without any text appearing.
 */
import { View } from 'react-native';

type IconProps = { name: string; size?: number; color?: unknown; testID?: string };

function family(displayName: string) {
  function Icon({ name, testID }: IconProps) {
    return <View testID={testID ?? `icon-${name}`} />;
  }
  Icon.displayName = displayName;
  Icon.glyphMap = {} as Record<string, number>;
  return Icon;
}

const families = [
  'AntDesign',
  'Entypo',
  'EvilIcons',
  'Feather',
  'FontAwesome',
  'FontAwesome5',
  'FontAwesome6',
  'Fontisto',
  'Foundation',
  'Ionicons',
  'MaterialCommunityIcons',
  'MaterialIcons',
  'Octicons',
  'SimpleLineIcons',
  'Zocial',
] as const;

export const vectorIconsModule: Record<string, unknown> = Object.fromEntries(
  families.map((name) => [name, family(name)]),
);
