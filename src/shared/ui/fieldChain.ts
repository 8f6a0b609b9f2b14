import { useRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export type FieldKeys = Pick<
  TextInputProps,
  'returnKeyType' | 'submitBehavior' | 'blurOnSubmit' | 'onSubmitEditing'
> & { ref: (input: TextInput | null) => void };

/**
 * The keyboard's action key through a form: each of its `count` text fields moves on to the
 * next, and the last one submits.
 */
export function useFieldChain(count: number, submit: () => void): (index: number) => FieldKeys {
  const inputs = useRef<(TextInput | null)[]>([]);
  return (index) => {
    const last = index === count - 1;
    return {
      ref: (input) => {
        inputs.current[index] = input;
      },
      returnKeyType: last ? 'done' : 'next',
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      // The web renderer reads only the older form of the same setting.
      blurOnSubmit: last,
      onSubmitEditing: last ? submit : () => inputs.current[index + 1]?.focus(),
    };
  };
}
