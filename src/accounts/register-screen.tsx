import { useForm, useWatch } from 'react-hook-form';

import { errorText } from '@/core/error-text';
import { useAuth } from '@/core/session';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { FormField } from '@/ui/form-field';
import { InlineError } from '@/ui/inline-error';
import { PageHeader } from '@/ui/page-header';
import { useReturnKeyChain } from '@/ui/return-key-chain';
import { Screen } from '@/ui/screen';

import { AuthFooter } from './auth-footer';
import type { RegisterValues } from './auth-schemas';
import { matchBorderColor, PasswordMatchLine } from './password-match-line';
import { canRegister, passwordMatch } from './password-rules';
import { registerResolver } from './sign-in-resolvers';

export function RegisterScreen() {
  const { register } = useAuth();
  const {
    control,
    handleSubmit,
    setError,
    formState: { errors, isSubmitting },
  } = useForm<RegisterValues>({
    resolver: registerResolver,
    mode: 'onChange',
    defaultValues: { name: '', email: '', password: '', password_confirmation: '' },
  });

  const password = useWatch({ control, name: 'password' });
  const confirmation = useWatch({ control, name: 'password_confirmation' });
  const match = passwordMatch(password, confirmation);
  const borderColor = matchBorderColor(match);

  const submit = handleSubmit(async (values) => {
    try {
      await register({
        name: values.name.trim(),
        email: values.email,
        password: values.password,
        password_confirmation: values.password_confirmation,
      });
    } catch (error) {
      setError('root', { message: errorText(error, 'Registrácia sa nepodarila.') });
    }
  });
  const returnKey = useReturnKeyChain(4, () => {
    if (!isSubmitting && canRegister(password, confirmation)) void submit();
  });

  return (
    <Screen>
      <PageHeader title="Vytvoriť účet" subtitle="Stačí meno, email a bezpečné heslo." />
      <Card>
        <FormField
          control={control}
          name="name"
          label="Meno"
          autoComplete="name"
          {...returnKey(0)}
        />
        <FormField
          control={control}
          name="email"
          label="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          {...returnKey(1)}
        />
        <FormField
          control={control}
          name="password"
          label="Heslo (min. 8 znakov)"
          accessibilityLabel="Heslo"
          secureTextEntry
          autoComplete="new-password"
          {...returnKey(2)}
        />
        <FormField
          control={control}
          name="password_confirmation"
          showError={false}
          label="Zopakovať heslo"
          secureTextEntry
          autoComplete="new-password"
          style={borderColor ? { borderColor } : undefined}
          {...returnKey(3)}
        />
        <PasswordMatchLine state={match} />
        <InlineError message={errors.root?.message} />
        <Button
          title="Vytvoriť účet"
          onPress={submit}
          loading={isSubmitting}
          disabled={!canRegister(password, confirmation)}
        />
      </Card>
      <AuthFooter question="Už máte účet?" action="Prihlásiť sa" href="/(auth)/login" />
    </Screen>
  );
}
