/*
 * Draws the profile tab from the sign-in state in the store. A guest gets the Facebook, e-mail and
 * registration entries; a signed-in user gets the account's name, the notice settings and the
 * sign-out row, while the rows about the app show for both. Signing in with Facebook and signing
 * out both end in a change of that state, and the effect in `Profile` answers the change by
 * resetting the navigation root.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '../../config/AppConfig';
import { AppStrings, share_message } from '../../config/AppStrings';
import { Palette } from '../../config/Palette';
import { openStorePage, openUrl } from '../../device/openUrl';
import { resetRoot } from '../../navigation/navigation';
import type { MainTabScreenProps } from '../../navigation/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { logout } from '../../state/session';
import { ContainerMargin, Styles } from '../../ui';
import { showAlert } from '../../ui/platform/alert';
import { share } from '../../ui/platform/share';
import { EmailLoginButton } from './EmailLoginButton';
import { FacebookButton } from './FacebookButton';
import { LoadingOverlay } from './LoadingOverlay';
import { MailNotices } from './MailNotices';
import { accountName } from './noticeAccount';
import { OptionItem } from './OptionItem';
import { PhoneReminders } from './PhoneReminders';
import { useAccountLogin } from './useAccountLogin';
import { useStoredAddress } from './useStoredAddress';

export function Profile({ navigation }: MainTabScreenProps<'Profile'>) {
  const dispatch = useAppDispatch();
  // Not a plain boolean: a value that is neither true nor false stands for a forgotten session.
  // Hence the strict comparisons below; a truthiness test would merge that value with false, which
  // must not move the app.
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  // No pending save is passed here, so a sign-in from this tab carries none.
  const account = useAccountLogin('facebook_error');
  // The last state acted on. Starting from the current value keeps the first run of the effect
  // from resetting the root just because the tab was opened.
  const shownLogin = useRef(isLogin);

  // Each change of the sign-in state moves the whole app: signed in to Main, a forgotten session (a sign-out, or a
  // recovery request) to a fresh start-up check. A session the server ended is already a guest's with a token, and
  // the screens above stay as they are.
  useEffect(() => {
    // The effect also runs on mounting and when `navigation` changes; neither is a change of
    // sign-in state.
    if (shownLogin.current === isLogin) return;
    // Recorded even when the new value is false and nothing moves. Going true, false, true
    // therefore ends in a reset to Main; without the record of false, the last step would look
    // unchanged and be skipped.
    shownLogin.current = isLogin;
    if (isLogin !== false) resetRoot(navigation, isLogin === true ? 'Main' : 'CheckLogin');
  }, [isLogin, navigation]);

  return (
    <>
      <ContainerMargin>
        <Text style={Styles.title} accessibilityRole="header">
          Perfil
        </Text>
        {isLogin === true ? <SignedInAs /> : null}
        {isLogin === true ? null : (
          <View>
            <Text style={[Styles.description, styles.invitation]}>
              Inicia sesión para recibir notificaciones de infracciones, tenencias y mucho más.
            </Text>
            <FacebookButton {...account.facebook} />
            <EmailLoginButton onPress={() => navigation.navigate('LoginSesion')} />
            <Pressable role="link" onPress={() => navigation.navigate('Register')}>
              <Text style={[Styles.generic_text_button, styles.link]}>Registrarte</Text>
            </Pressable>
          </View>
        )}
        <OptionItem onPress={() => showAlert(AppStrings.app_title, AppStrings.app_about)}>Acerca de</OptionItem>
        <OptionItem onPress={() => void openUrl(AppConfig.privacy_url)}>Aviso de privacidad</OptionItem>
        <OptionItem onPress={() => void openStorePage(AppStrings.share_app)}>Calificar</OptionItem>
        <OptionItem onPress={() => void share(share_message)}>Compartir</OptionItem>
        {isLogin === true ? <MailNotices /> : null}
        {isLogin === true ? <PhoneReminders /> : null}
        {isLogin === true ? (
          <OptionItem style={styles.bold} onPress={() => dispatch(logout())}>
            Cerrar sesión
          </OptionItem>
        ) : null}
      </ContainerMargin>
      <LoadingOverlay visible={account.reports.isLoading} onDismiss={account.reports.onOverlayDismiss} />
    </>
  );
}

/** The account the profile is of, once its stored address is read. */
function SignedInAs() {
  const address = useStoredAddress();
  // Nothing is drawn until the address has been read, so the line never shows a wrong name for a
  // moment.
  if (address === null) return null;
  return <Text style={[Styles.description, styles.account]}>Sesión iniciada como {accountName(address)}</Text>;
}

const styles = StyleSheet.create({
  account: { alignSelf: 'flex-start', textAlign: 'left', marginVertical: 10 },
  invitation: { marginVertical: 10 },
  link: { color: Palette.green_dark_app },
  bold: { fontWeight: '700' },
});
