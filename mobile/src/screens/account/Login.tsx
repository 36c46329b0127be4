/*
 * Draws the e-mail and password sign-in form and hands accepted values to the account hook. Each
 * field keeps its own value and error, and one submit handler checks both together, shows the
 * results and stops if either is wrong. The keyboard path ends in that same handler, because the
 * password field's last key presses the continue button through a handle.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppStrings } from '../../config/AppStrings';
import { Palette } from '../../config/Palette';
import type { LoginTabScreenProps } from '../../navigation/routes';
import { Styles, useHandle, type PressHandle } from '../../ui';
import { AccountField, ContinueButton, SignInForm, useAccountField } from './AccountForm';
import { hasErrors, signInErrors } from './formChecks';
import { useAccountLogin } from './useAccountLogin';
import { useSignedInReset } from './useSignedInReset';

export function Login({ navigation, route }: LoginTabScreenProps<'Login'>) {
  // The pending car save, if a guest was sent here to sign in first.
  const account = useAccountLogin('wrong_login', route.params?.variables);
  const email = useAccountField();
  const password = useAccountField();
  // Filled in by ContinueButton, so the keyboard's done key presses the button itself; until it is
  // set, the optional chain below makes that key do nothing.
  const [continueButton, keepContinueButton] = useHandle<PressHandle>();
  useSignedInReset(navigation, route.params?.back);

  const signIn = (): void => {
    const errors = signInErrors(email.field.value, password.field.value);
    // Both results are stored before the early return, so a field corrected since the last press
    // loses its old message even while the other one still fails.
    email.setError(errors.errorEmail);
    password.setError(errors.errorPassword);
    if (hasErrors(errors)) return;
    account.withEmail(email.field.value, password.field.value);
  };

  return (
    <SignInForm
      title="Inicia sesión para empezar"
      orWithEmail="o inicia sesión con tu correo electrónico"
      account={account}
    >
      <AccountField kind="email" {...email.field} returnKeyType="next" onSubmitEditing={password.focus} />
      <AccountField
        kind="password"
        {...password.field}
        returnKeyType="done"
        onSubmitEditing={() => continueButton.current?.press()}
      />
      <ContinueButton customRef={keepContinueButton} onPress={signIn} />
      <Pressable role="link" onPress={() => navigation.navigate('Recovery')}>
        <Text style={[Styles.generic_text_button, styles.link]}>{AppStrings.recovery_password}</Text>
      </Pressable>
    </SignInForm>
  );
}

const styles = StyleSheet.create({
  link: { color: Palette.green_dark_app },
});
