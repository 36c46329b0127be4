import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppStrings } from '../../config/AppStrings';
import {
  AccentButton,
  ContainerMargin,
  CustomInputText,
  Styles,
  useHandle,
  type FocusHandle,
  type PressHandle,
} from '../../ui';
import { EMAIL_KEYBOARD } from '../../ui/platform/emailKeyboard';
import { FacebookButton, offersFacebook } from './FacebookButton';
import { LoadingOverlay } from './LoadingOverlay';
import type { AccountLogin } from './useAccountLogin';

/** The password of an existing account, which autofill may offer. */
const PASSWORD = {
  title: 'Password',
  autoCorrect: false,
  autoCapitalize: 'none',
  secureTextEntry: true,
  textContentType: 'password',
  autoComplete: 'current-password',
} as const;

/** Title, keyboard and autofill settings of each kind of account field; autofill reads what it holds from them. */
const FIELDS = {
  email: {
    title: 'Email',
    autoCorrect: false,
    autoCapitalize: 'none',
    keyboardType: EMAIL_KEYBOARD,
    textContentType: 'emailAddress',
    autoComplete: 'email',
  },
  password: PASSWORD,
  /** A password being chosen, for which autofill may suggest a new one. */
  newPassword: { ...PASSWORD, textContentType: 'newPassword', autoComplete: 'new-password' },
} as const;

/** What a field's state hands to `AccountField`. */
interface FieldState {
  value: string;
  onChangeText: (text: string) => void;
  error: string;
  customRef: (handle: FocusHandle | null) => void;
}

/** A field's text and error line, and the focus the previous field's return key moves to it. */
export function useAccountField(): { field: FieldState; setError(error: string): void; focus(): void } {
  const [value, onChangeText] = useState('');
  const [error, setError] = useState('');
  const [handle, customRef] = useHandle<FocusHandle>();
  return { field: { value, onChangeText, error, customRef }, setError, focus: () => handle.current?.focus() };
}

interface AccountFieldProps extends FieldState {
  kind: keyof typeof FIELDS;
  /** `next` leads on to the following field, `done` ends the form. */
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
}

/** An e-mail or password field of the account forms. */
export function AccountField({ kind, ...field }: AccountFieldProps) {
  return <CustomInputText {...FIELDS[kind]} {...field} />;
}

interface SignInFormProps {
  /** The heading, which also names the form. */
  title: string;
  /** The line between the Facebook sign-in and the e-mail fields, "o …"; without the button it leads the form. */
  orWithEmail: string;
  account: AccountLogin;
  /** The e-mail fields and what follows them. */
  children: ReactNode;
}

/** The line over the e-mail fields: "o …" under a Facebook button, its own sentence without one. */
export function emailLine(orWithEmail: string, facebook: boolean): string {
  if (facebook || !orWithEmail.startsWith('o ')) return orWithEmail;
  return orWithEmail.charAt(2).toUpperCase() + orWithEmail.slice(3);
}

/** A sign-in or registration form: Facebook first, then the e-mail fields, under the loading overlay. */
export function SignInForm({ title, orWithEmail, account, children }: SignInFormProps) {
  return (
    <>
      <ContainerMargin>
        <View role="form" aria-label={title}>
          <Text style={Styles.title} accessibilityRole="header">
            {title}
          </Text>
          <FacebookButton {...account.facebook} />
          <Text style={[Styles.description, styles.separator]}>{emailLine(orWithEmail, offersFacebook())}</Text>
          {children}
        </View>
      </ContainerMargin>
      <LoadingOverlay visible={account.reports.isLoading} onDismiss={account.reports.onOverlayDismiss} />
    </>
  );
}

/** The form's submit button; the last field's return key presses it through the handle. */
export function ContinueButton(props: { onPress: () => void; customRef: (handle: PressHandle | null) => void }) {
  return <AccentButton {...props}>{AppStrings.continue}</AccentButton>;
}

const styles = StyleSheet.create({
  separator: { alignSelf: 'center', textAlign: 'center', marginBottom: 20 },
});
