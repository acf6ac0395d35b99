import { router, type Href } from 'expo-router';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/ui/theme';

type TextLinkProps = { href: Href; children: string; style?: StyleProp<TextStyle> };

/** A link in running text that opens another route of the sign-in screens. */
export function TextLink({ href, children, style }: TextLinkProps) {
  return (
    <Text style={[styles.link, style]} accessibilityRole="link" onPress={() => router.push(href)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.terracottaDark, fontWeight: '700' },
});
