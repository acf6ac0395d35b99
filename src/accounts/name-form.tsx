import { zodResolver } from '@hookform/resolvers/zod';
import { useForm, useWatch } from 'react-hook-form';

import { Button, Card, FormField, InlineError, useReturnKeyChain } from '@/ui';

import { nameSchema, showRefusal, type NameValues } from './account-schemas';
import { useUpdateAccount } from './account-api';

/** The account's name, trimmed when saved; saving is offered once it differs from the current one. */
export function NameForm({ name, onDone }: { name: string; onDone: (message: string) => void }) {
  const update = useUpdateAccount();
  const {
    control,
    handleSubmit,
    setError,
    formState: { errors, isSubmitting },
  } = useForm<NameValues>({
    resolver: zodResolver(nameSchema),
    mode: 'onChange',
    defaultValues: { name },
  });
  const typed = useWatch({ control, name: 'name' });
  const changed = typed.trim() !== name;

  const submit = handleSubmit(async (values) => {
    try {
      await update.mutateAsync({ name: values.name.trim() });
      onDone('Meno je uložené.');
    } catch (error) {
      showRefusal(error, setError, ['name'], 'Meno sa nepodarilo uložiť.');
    }
  });
  const returnKey = useReturnKeyChain(1, () => {
    if (!isSubmitting && changed) void submit();
  });

  return (
    <Card>
      <FormField control={control} name="name" label="Meno" autoComplete="name" {...returnKey(0)} />
      <InlineError message={errors.root?.message} />
      <Button title="Uložiť meno" onPress={submit} loading={isSubmitting} disabled={!changed} />
    </Card>
  );
}
