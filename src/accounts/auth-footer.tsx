import { router, type Href } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/ui/theme';

type AuthFooterProps = {
  question: string;
  action: string;
  href: Href;
};

/** The line under a sign-in or registration form that leads to the other one. */
export function AuthFooter({ question, action, href }: AuthFooterProps) {
  return (
    <Text style={styles.footer}>
      {question}{' '}
      <Text style={styles.link} accessibilityRole="link" onPress={() => router.push(href)}>
        {action}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  footer: { textAlign: 'center', color: colors.muted, fontSize: 15 },
  link: { color: colors.terracottaDark, fontWeight: '700' },
});
