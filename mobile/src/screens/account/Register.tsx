import type { SaveVariables } from '../../api/graphql/records';
import type { resetRoot } from '../../navigation/navigation';
import { useHandle, type PressHandle } from '../../ui';
import { AccountField, ContinueButton, SignInForm, useAccountField } from './AccountForm';
import { hasErrors, registrationErrors } from './formChecks';
import { useAccountLogin } from './useAccountLogin';
import { useSignedInReset } from './useSignedInReset';

interface RegisterProps {
  navigation: Parameters<typeof resetRoot>[0];
  /** As a tab of `LoginSesion`, the car save a guest was sent to sign in for; the root route has none. */
  route?: { params?: { variables?: SaveVariables; back?: boolean } };
}

/** Both the `Register` tab of `LoginSesion` and the root route. */
export function Register({ navigation, route }: RegisterProps) {
  // Handed on untouched, as the sign-in tab does: a new account keeps the car that waited for it.
  const account = useAccountLogin('wrong_login', route?.params?.variables);
  const email = useAccountField();
  const password = useAccountField();
  const repeatPassword = useAccountField();
  const [continueButton, keepContinueButton] = useHandle<PressHandle>();
  useSignedInReset(navigation, route?.params?.back);

  const register = (): void => {
    const errors = registrationErrors(email.field.value, password.field.value, repeatPassword.field.value);
    email.setError(errors.errorEmail);
    password.setError(errors.errorPassword);
    repeatPassword.setError(errors.errorRepeatPassword);
    if (hasErrors(errors)) return;
    account.withEmail(email.field.value, password.field.value, true);
  };

  return (
    <SignInForm title="Regístrate para empezar" orWithEmail="o regístrate con tu correo electrónico" account={account}>
      <AccountField kind="email" {...email.field} returnKeyType="next" onSubmitEditing={password.focus} />
      <AccountField
        kind="newPassword"
        {...password.field}
        returnKeyType="next"
        onSubmitEditing={repeatPassword.focus}
      />
      <AccountField
        kind="newPassword"
        {...repeatPassword.field}
        returnKeyType="done"
        onSubmitEditing={() => continueButton.current?.press()}
      />
      <ContinueButton customRef={keepContinueButton} onPress={register} />
    </SignInForm>
  );
}
