import { TextInput as NativeTextInput } from 'react-native';
import type { TextInputProps } from 'react-native-paper';

type RenderProps = Parameters<NonNullable<TextInputProps['render']>>[0];

/**
 * react-native-web turns `inputMode="email"` into <input type="email">, whose value the
 * browser strips of leading and trailing spaces. So the field stays a text input, and the
 * e-mail keyboard is asked for with the `inputmode` attribute alone, set on the element
 * (React leaves an attribute it was not given alone across renders).
 */
function renderEmailInput({ inputMode: _dropped, ...props }: RenderProps & { inputMode?: unknown }) {
  return (
    <NativeTextInput
      {...props}
      ref={(input) => {
        props.ref(input);
        const node = input as unknown;
        if (node instanceof HTMLInputElement) node.setAttribute('inputmode', 'email');
      }}
    />
  );
}

export const emailInputProps: Partial<TextInputProps> = { render: renderEmailInput };
