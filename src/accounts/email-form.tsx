import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';

import { Button, Card, FormField, InlineError, useReturnKeyChain } from '@/ui';

import { emailChangeSchema, showRefusal, type EmailChangeValues } from './account-schemas';
import { useChangeEmail } from './account-api';

/** A new sign-in address, confirmed with the current password. */
export function EmailForm({ onDone }: { onDone: (message: string) => void }) {
  const change = useChangeEmail();
  const {
    control,
    handleSubmit,
    setError,
    formState: { errors, isSubmitting },
  } = useForm<EmailChangeValues>({
    resolver: zodResolver(emailChangeSchema),
    defaultValues: { email: '', currentPassword: '' },
  });

  const submit = handleSubmit(async (values) => {
    try {
      await change.mutateAsync({
        email: values.email.trim(),
        currentPassword: values.currentPassword,
      });
      onDone('Email je zmenený. Ostatné zariadenia sú odhlásené.');
    } catch (error) {
      showRefusal(error, setError, ['email', 'currentPassword'], 'Email sa nepodarilo zmeniť.');
    }
  });
  const returnKey = useReturnKeyChain(2, () => {
    if (!isSubmitting) void submit();
  });

  return (
    <Card>
      <FormField
        control={control}
        name="email"
        label="Nový email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        {...returnKey(0)}
      />
      <FormField
        control={control}
        name="currentPassword"
        label="Súčasné heslo"
        secureTextEntry
        autoComplete="current-password"
        {...returnKey(1)}
      />
      <InlineError message={errors.root?.message} />
      <Button title="Zmeniť email" onPress={submit} loading={isSubmitting} />
    </Card>
  );
}
