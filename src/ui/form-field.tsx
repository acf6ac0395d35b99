import { Controller, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import { Field, type FieldProps } from './field';

export type FormFieldProps<Values extends FieldValues> = Omit<
  FieldProps,
  'value' | 'onChangeText' | 'onBlur' | 'error'
> & {
  control: Control<Values>;
  name: FieldPath<Values>;
  /** Shows the value's validation message under the input (default yes). */
  showError?: boolean;
};

/** A `Field` bound to one value of a react-hook-form form, with that value's message under it. */
export function FormField<Values extends FieldValues>({
  control,
  name,
  showError = true,
  ...field
}: FormFieldProps<Values>) {
  return (
    <Controller
      control={control}
      name={name}
      render={({ field: { value, onChange, onBlur }, fieldState }) => (
        <Field
          {...field}
          value={value}
          onChangeText={onChange}
          onBlur={onBlur}
          error={showError ? fieldState.error?.message : undefined}
        />
      )}
    />
  );
}
