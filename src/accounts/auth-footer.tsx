import type { Href } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/ui/theme';

import { TextLink } from './text-link';

type AuthFooterProps = {
  question: string;
  action: string;
  href: Href;
};

/** The line under a sign-in or registration form that leads to the other one. */
export function AuthFooter({ question, action, href }: AuthFooterProps) {
  return (
    <Text style={styles.footer}>
      {question} <TextLink href={href}>{action}</TextLink>
    </Text>
  );
}

const styles = StyleSheet.create({
  footer: { textAlign: 'center', color: colors.muted, fontSize: 15 },
});
