import { router, type Href } from 'expo-router';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/ui/theme';

type TextLinkProps = { href: Href; children: string; style?: StyleProp<TextStyle> };

/**
 * A link that opens another route of the sign-in screens. It stands as a line of its own, as tall
 * as a fingertip: nested in running text it would be only as tall as the text.
 */
export function TextLink({ href, children, style }: TextLinkProps) {
  return (
    <Text style={[styles.link, style]} accessibilityRole="link" onPress={() => router.push(href)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    color: colors.terracottaDark,
    fontWeight: '700',
    fontSize: 15,
    lineHeight: 20,
    paddingVertical: 12,
  },
});
