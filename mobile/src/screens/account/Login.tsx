import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { addReference } from '../../api/addReference';
import { AppStrings } from '../../config/AppStrings';
import { Palette } from '../../config/Palette';
import type { LoginTabScreenProps } from '../../app/routes';
import { useAppDispatch } from '../../state/hooks';
import { login } from '../../state/session';
import { AccentButton, ContainerMargin, CustomInputText, Styles, type FocusHandle, type PressHandle } from '../../ui';
import { osName } from '../../config/os';
import { FacebookButton } from './FacebookButton';
import type { FacebookPayload } from './facebookStep';
import { hasErrors, signInErrors } from './formChecks';
import { LoadingOverlay } from './LoadingOverlay';
import { useFailureReports } from './useFailureReports';
import { useSignedInReset } from './useSignedInReset';
import { emailFieldSettings, passwordFieldSettings } from './fieldSettings';

export function Login({ navigation, route }: LoginTabScreenProps<'Login'>) {
  const dispatch = useAppDispatch();
  // The pending car save, if a guest was sent here to sign in first: run once signed in.
  const variables = route.params?.variables;
  const pendingSave = variables ? () => addReference(variables) : undefined;
  const reports = useFailureReports('wrong_login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errorEmail, setErrorEmail] = useState('');
  const [errorPassword, setErrorPassword] = useState('');
  const passwordField = useRef<FocusHandle | null>(null);
  const continueButton = useRef<PressHandle | null>(null);
  const keepPasswordField = useCallback((handle: FocusHandle | null) => (passwordField.current = handle), []);
  const keepContinueButton = useCallback((handle: PressHandle | null) => (continueButton.current = handle), []);
  useSignedInReset(navigation);

  const signIn = (): void => {
    const errors = signInErrors(email, password);
    setErrorEmail(errors.errorEmail);
    setErrorPassword(errors.errorPassword);
    if (hasErrors(errors)) return;
    reports.setLoading(true);
    reports.whenLoginEnds(dispatch(login({ user: { email, password, os: osName } }, reports.onLoginFailure, undefined, pendingSave)));
  };

  const facebookLogin = (payload: FacebookPayload, tokenTail: string): void => {
    reports.whenLoginEnds(dispatch(login(payload, reports.onLoginFailure, tokenTail, pendingSave)));
  };

  return (
    <>
      <ContainerMargin>
        <View role="form" aria-label="Inicia sesión para empezar">
          <Text style={Styles.title} accessibilityRole="header">Inicia sesión para empezar</Text>
          <FacebookButton style={styles.facebook} setLoading={reports.setLoading} login={facebookLogin}>
            Continuar con Facebook
          </FacebookButton>
          <Text style={[Styles.description, styles.separator]}>o inicia sesión con tu correo electrónico</Text>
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
            {...passwordFieldSettings}
            returnKeyType="done"
            customRef={keepPasswordField}
            onSubmitEditing={() => continueButton.current?.press()}
          />
          <AccentButton customRef={keepContinueButton} onPress={signIn}>
            {AppStrings.continue}
          </AccentButton>
          <Pressable role="link" onPress={() => navigation.navigate('Recovery')}>
            <Text style={[Styles.generic_text_button, styles.link]}>{AppStrings.recovery_password}</Text>
          </Pressable>
        </View>
      </ContainerMargin>
      <LoadingOverlay visible={reports.isLoading} onDismiss={reports.onOverlayDismiss} />
    </>
  );
}

const styles = StyleSheet.create({
  facebook: { marginVertical: 20 },
  separator: { alignSelf: 'center', textAlign: 'center', marginBottom: 20 },
  link: { color: Palette.green_dark_app },
});
