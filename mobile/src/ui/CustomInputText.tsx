/*
 * Draws a labelled text input whose value and error text belong to the caller; the component
 * itself keeps only whether the field has focus. Focus or an error gives the underline its accent
 * colour, and an error also recolours the title and adds a line below the field. A caller can ask
 * for a small handle to move focus here, for instance from the previous field's submit.
 */
import { useCallback, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Palette } from '../config/Palette';

export interface FocusHandle {
  focus(): void;
}

export interface CustomInputTextProps {
  title?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  error?: string;
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  keyboardType?: KeyboardTypeOptions;
  textContentType?: TextInputProps['textContentType'];
  /** What the field holds, for the browser's and Android's autofill. */
  autoComplete?: TextInputProps['autoComplete'];
  secureTextEntry?: boolean;
  autoCorrect?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  style?: StyleProp<ViewStyle>;
  customRef?: (handle: FocusHandle | null) => void;
}

export const ERROR_COLOR = Palette.rojo;

/** A titled text field with an underline and an error line; only the listed inputs reach the field. */
export function CustomInputText({
  title,
  value,
  onChangeText,
  error,
  onSubmitEditing,
  returnKeyType,
  keyboardType,
  textContentType,
  autoComplete,
  secureTextEntry,
  autoCorrect,
  autoCapitalize,
  style,
  customRef,
}: CustomInputTextProps) {
  const [focused, setFocused] = useState(false);
  // An empty string counts as no error, so '' leaves the title black and draws no error line.
  const hasError = Boolean(error);

  // React calls a ref callback with null and then the input again whenever the callback's identity
  // changes. Memoising on `customRef` avoids that on each focus change or keystroke, provided the
  // caller passes a stable function. On unmount the caller gets null, so it must not keep using an
  // old handle.
  const attach = useCallback(
    (input: TextInput | null) => customRef?.(input ? { focus: () => input.focus() } : null),
    [customRef],
  );

  return (
    <View style={[styles.box, style]}>
      {title ? <Text style={[styles.title, { color: hasError ? ERROR_COLOR : Palette.black }]}>{title}</Text> : null}
      <TextInput
        ref={attach}
        accessibilityLabel={title}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={returnKeyType}
        keyboardType={keyboardType}
        textContentType={textContentType}
        autoComplete={autoComplete}
        secureTextEntry={secureTextEntry}
        autoCorrect={autoCorrect}
        autoCapitalize={autoCapitalize}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholderTextColor={Palette.green_dark_app}
        underlineColorAndroid="transparent"
        style={[styles.input, { borderBottomColor: focused || hasError ? Palette.green_dark_app : Palette.grey_light }]}
      />
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 0, paddingVertical: 5 },
  title: { fontSize: 14, fontWeight: '700' },
  input: {
    fontSize: 17,
    color: Palette.grey_text,
    paddingVertical: 6,
    paddingHorizontal: 0,
    borderBottomWidth: 1,
  },
  error: { fontSize: 13, color: ERROR_COLOR, marginTop: 4 },
});
