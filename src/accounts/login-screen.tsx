import Ionicons from '@expo/vector-icons/Ionicons';
import { useForm } from 'react-hook-form';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import { useAuth } from '@/core/session';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { FormField } from '@/ui/form-field';
import { InlineError } from '@/ui/inline-error';
import { useReturnKeyChain } from '@/ui/return-key-chain';
import { Screen } from '@/ui/screen';
import { colors, spacing } from '@/ui/theme';

import { AuthFooter } from './auth-footer';
import type { LoginValues } from './auth-schemas';
import { loginResolver } from './sign-in-resolvers';
import { TextLink } from './text-link';

export function LoginScreen() {
  const { login } = useAuth();
  const {
    control,
    handleSubmit,
    setError,
    formState: { errors, isSubmitting },
  } = useForm<LoginValues>({
    resolver: loginResolver,
    // Checked on the press of the button only, also after a first refused press.
    reValidateMode: 'onSubmit',
    defaultValues: { email: '', password: '' },
  });

  const submit = handleSubmit(async (values) => {
    try {
      await login({ email: values.email, password: values.password });
      // The route guard moves a signed-in user on; this screen does not navigate.
    } catch (error) {
      setError('root', { message: errorText(error, 'Prihlásenie sa nepodarilo.') });
    }
  });
  const returnKey = useReturnKeyChain(2, () => {
    if (!isSubmitting) void submit();
  });

  return (
    <Screen style={styles.centred}>
      <View style={styles.brand}>
        <View
          style={styles.logo}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Logo Tovra"
        >
          <Ionicons name="restaurant" size={38} color={colors.white} />
        </View>
        <Text style={styles.name}>Tovra</Text>
        <Text style={styles.tagline}>Keď chcete vedieť, čo dobré navariť.</Text>
      </View>

      <Card>
        <Text style={styles.heading} accessibilityRole="header">
          Vitajte späť
        </Text>
        <FormField
          control={control}
          name="email"
          label="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          {...returnKey(0)}
        />
        <FormField
          control={control}
          name="password"
          label="Heslo"
          secureTextEntry
          autoComplete="current-password"
          {...returnKey(1)}
        />
        <InlineError message={errors.root?.message} />
        <Button title="Prihlásiť sa" onPress={submit} loading={isSubmitting} />
        <TextLink href="/(auth)/reset">Zabudli ste heslo?</TextLink>
      </Card>

      <AuthFooter question="Ešte nemáte účet?" action="Vytvoriť účet" href="/(auth)/register" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, justifyContent: 'center' },
  brand: { alignItems: 'center', gap: spacing.xs, marginBottom: spacing.sm },
  logo: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.terracotta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 36, fontWeight: '800', color: colors.text },
  tagline: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  heading: { fontSize: 20, fontWeight: '700', color: colors.text },
});
