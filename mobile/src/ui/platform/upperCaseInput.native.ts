import type { TextInputProps } from 'react-native';

/** What a field gives the screen: its text in capitals at each change. The phones keep the caret themselves. */
export function upperCaseInput(setText: (text: string) => void): Pick<TextInputProps, 'onChangeText'> {
  return { onChangeText: (text) => setText(text.toUpperCase()) };
}
