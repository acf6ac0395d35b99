import { useRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export type ReturnKeyProps = Pick<
  TextInputProps,
  'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'
> & { ref: (input: TextInput | null) => void };

/**
 * The keyboard's return key of a form's fields in order: each field's key moves to the next one,
 * the last one's submits the form. `submit` is called as the form's button would be pressed, so it
 * must itself refuse while the form is busy or not ready.
 */
export function useReturnKeyChain(
  count: number,
  submit: () => void,
): (index: number) => ReturnKeyProps {
  const inputs = useRef<(TextInput | null)[]>([]);
  return (index) => {
    const last = index === count - 1;
    return {
      ref: (input) => {
        inputs.current[index] = input;
      },
      returnKeyType: last ? 'go' : 'next',
      // The keyboard stays up while the focus moves on; the last field lets it go.
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      onSubmitEditing: () => {
        if (last) submit();
        else inputs.current[index + 1]?.focus();
      },
    };
  };
}
