import type { Href } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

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
    <View style={styles.footer}>
      <Text style={styles.question}>{question}</Text>
      <TextLink href={href}>{action}</TextLink>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 4,
  },
  question: { color: colors.muted, fontSize: 15 },
});
