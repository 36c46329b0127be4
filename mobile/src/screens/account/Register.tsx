import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { addReference } from '../../api/addReference';
import { AppStrings } from '../../config/AppStrings';
import type { resetRoot } from '../../app/navigation';
import type { SaveVariables } from '../../api/records';
import { useAppDispatch } from '../../state/hooks';
import { login } from '../../state/session';
import { AccentButton, ContainerMargin, CustomInputText, Styles, type FocusHandle, type PressHandle } from '../../ui';
import { osName } from '../../config/os';
import { FacebookButton } from './FacebookButton';
import type { FacebookPayload } from './facebookStep';
import { hasErrors, registrationErrors } from './formChecks';
import { LoadingOverlay } from './LoadingOverlay';
import { useFailureReports } from './useFailureReports';
import { useSignedInReset } from './useSignedInReset';
import { emailFieldSettings, newPasswordFieldSettings } from './fieldSettings';

interface RegisterProps {
  navigation: Parameters<typeof resetRoot>[0];
  /** As a tab of `LoginSesion`, the car save a guest was sent to sign in for; the root route has none. */
  route?: { params?: { variables?: SaveVariables } };
}

/** Both the `Register` tab of `LoginSesion` and the root route. */
export function Register({ navigation, route }: RegisterProps) {
  const dispatch = useAppDispatch();
  // Run once signed in, as the sign-in tab does: a new account keeps the car that waited for it.
  const variables = route?.params?.variables;
  const pendingSave = variables ? () => addReference(variables) : undefined;
  const reports = useFailureReports('wrong_login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [errorEmail, setErrorEmail] = useState('');
  const [errorPassword, setErrorPassword] = useState('');
  const [errorRepeatPassword, setErrorRepeatPassword] = useState('');
  const passwordField = useRef<FocusHandle | null>(null);
  const repeatField = useRef<FocusHandle | null>(null);
  const continueButton = useRef<PressHandle | null>(null);
  const keepPasswordField = useCallback((handle: FocusHandle | null) => (passwordField.current = handle), []);
  const keepRepeatField = useCallback((handle: FocusHandle | null) => (repeatField.current = handle), []);
  const keepContinueButton = useCallback((handle: PressHandle | null) => (continueButton.current = handle), []);
  useSignedInReset(navigation);

  const register = (): void => {
    const errors = registrationErrors(email, password, repeatPassword);
    setErrorEmail(errors.errorEmail);
    setErrorPassword(errors.errorPassword);
    setErrorRepeatPassword(errors.errorRepeatPassword);
    if (hasErrors(errors)) return;
    reports.setLoading(true);
    reports.whenLoginEnds(
      dispatch(login({ user: { email, password, os: osName, isRegister: true } }, reports.onLoginFailure, undefined, pendingSave)),
    );
  };

  const facebookLogin = (payload: FacebookPayload, tokenTail: string): void => {
    reports.whenLoginEnds(dispatch(login(payload, reports.onLoginFailure, tokenTail, pendingSave)));
  };

  return (
    <>
      <ContainerMargin>
        <View role="form" aria-label="Regístrate para empezar">
          <Text style={Styles.title} accessibilityRole="header">Regístrate para empezar</Text>
          <FacebookButton style={styles.facebook} setLoading={reports.setLoading} login={facebookLogin}>
            Continuar con Facebook
          </FacebookButton>
          <Text style={[Styles.description, styles.separator]}>o regístrate con tu correo electrónico</Text>
          <CustomInputText
            title="Email"
            value={email}
            onChangeText={setEmail}
            error={errorEmail}
            {...emailFieldSettings}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <CustomInputText
            title="Password"
            value={password}
            onChangeText={setPassword}
            error={errorPassword}
            {...newPasswordFieldSettings}
            returnKeyType="next"
            customRef={keepPasswordField}
            onSubmitEditing={() => repeatField.current?.focus()}
          />
          <CustomInputText
            title="Password"
            value={repeatPassword}
            onChangeText={setRepeatPassword}
            error={errorRepeatPassword}
            {...newPasswordFieldSettings}
            returnKeyType="done"
            customRef={keepRepeatField}
            onSubmitEditing={() => continueButton.current?.press()}
          />
          <AccentButton customRef={keepContinueButton} onPress={register}>
            {AppStrings.continue}
          </AccentButton>
        </View>
      </ContainerMargin>
      <LoadingOverlay visible={reports.isLoading} onDismiss={reports.onOverlayDismiss} />
    </>
  );
}

const styles = StyleSheet.create({
  facebook: { marginVertical: 20 },
  separator: { alignSelf: 'center', textAlign: 'center', marginBottom: 20 },
});
