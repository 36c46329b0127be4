import type { TextInputProps } from 'react-native';

/**
 * What a field gives the screen: its text in capitals at each change. The input is given the capitals at once, with
 * its selection as it was: set afterwards from the screen's state, a changed value puts the caret at the end.
 */
export function upperCaseInput(setText: (text: string) => void): Pick<TextInputProps, 'onChange'> {
  return {
    onChange: (event) => {
      const input = event.target as unknown as HTMLInputElement;
      const typed = input.value;
      const upper = typed.toUpperCase();
      if (upper !== typed && upper.length === typed.length) {
        const { selectionStart, selectionEnd, selectionDirection } = input;
        input.value = upper;
        if (selectionStart !== null && selectionEnd !== null) {
          input.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
        }
      }
      setText(upper);
    },
  };
}
