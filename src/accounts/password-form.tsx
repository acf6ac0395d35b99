import { zodResolver } from '@hookform/resolvers/zod';
import { useForm, useWatch } from 'react-hook-form';

import { Button, Card, FormField, InlineError, useReturnKeyChain } from '@/ui';

import { passwordChangeSchema, showRefusal, type PasswordChangeValues } from './account-schemas';
import { canRegister, passwordMatch } from './password-rules';
import { matchBorderColor, PasswordMatchLine } from './password-match-line';
import { useChangePassword } from './account-api';

/** A new password under the rules of registration, confirmed with the current one. */
export function PasswordForm({ onDone }: { onDone: (message: string) => void }) {
  const change = useChangePassword();
  const {
    control,
    handleSubmit,
    setError,
    formState: { errors, isSubmitting },
  } = useForm<PasswordChangeValues>({
    resolver: zodResolver(passwordChangeSchema),
    mode: 'onChange',
    defaultValues: { currentPassword: '', password: '', password_confirmation: '' },
  });

  const current = useWatch({ control, name: 'currentPassword' });
  const password = useWatch({ control, name: 'password' });
  const confirmation = useWatch({ control, name: 'password_confirmation' });
  const match = passwordMatch(password, confirmation);
  const borderColor = matchBorderColor(match);
  const ready = current !== '' && canRegister(password, confirmation);

  const submit = handleSubmit(async (values) => {
    try {
      await change.mutateAsync(values);
      onDone('Heslo je zmenené. Ostatné zariadenia sú odhlásené.');
    } catch (error) {
      showRefusal(error, setError, ['currentPassword', 'password'], 'Heslo sa nepodarilo zmeniť.');
    }
  });
  const returnKey = useReturnKeyChain(3, () => {
    if (!isSubmitting && ready) void submit();
  });

  return (
    <Card>
      <FormField
        control={control}
        name="currentPassword"
        label="Súčasné heslo"
        secureTextEntry
        autoComplete="current-password"
        {...returnKey(0)}
      />
      <FormField
        control={control}
        name="password"
        label="Nové heslo (min. 8 znakov)"
        accessibilityLabel="Nové heslo"
        secureTextEntry
        autoComplete="new-password"
        {...returnKey(1)}
      />
      <FormField
        control={control}
        name="password_confirmation"
        showError={false}
        label="Zopakovať nové heslo"
        secureTextEntry
        autoComplete="new-password"
        style={borderColor ? { borderColor } : undefined}
        {...returnKey(2)}
      />
      <PasswordMatchLine state={match} />
      <InlineError message={errors.root?.message} />
      <Button title="Zmeniť heslo" onPress={submit} loading={isSubmitting} disabled={!ready} />
    </Card>
  );
}
