import type { Ref } from 'react';
import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

export interface ImprovedTextInputProps extends TextInputProps {
  style?: StyleProp<TextStyle>;
  /** Laid over `style` while the field is empty. */
  placeholderStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
}

/**
 * The platform text input with a style of its own while empty. Use it with
 * `value` and `onChangeText` (the field shows the caller's text) or with
 * `defaultValue` alone (the field keeps what the user types).
 */
export function ImprovedTextInput({ style, placeholderStyle, value, ref, ...rest }: ImprovedTextInputProps) {
  const empty = typeof value !== 'string' || value.length === 0;
  return <TextInput ref={ref} {...rest} value={value} style={empty ? [style, placeholderStyle] : style} />;
}
