/*
 * Asks for an email address and sends a password recovery request for it. A failure comes back
 * through a callback that restores the form, while a success arrives as the `isRecovery` flag in
 * the store. An effect turns that flag into an alert, clears it and resets the app to Main.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppStrings } from '../../config/AppStrings';
import { resetRoot } from '../../app/navigation';
import type { RootScreenProps } from '../../app/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { cleanRecovery, recovery, type AccountFailure } from '../../state/session';
import { AccentButton, ContainerMargin, ContainerNoKeyBoard, CustomInputText, LoadingView, Styles, type PressHandle } from '../../ui';
import { showAlert } from '../../ui/platform/alert';
import { recoveryError } from './formChecks';
import { accountFailureMessage } from './useFailureReports';
import { emailFieldSettings } from './fieldSettings';

export function Recovery({ navigation }: RootScreenProps<'Recovery'>) {
  const dispatch = useAppDispatch();
  const isRecovery = useAppSelector((state) => state.userStore.isRecovery);
  const [email, setEmail] = useState('');
  // Written only by `send`, so an old message stays while the user types.
  const [errorEmail, setErrorEmail] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const continueButton = useRef<PressHandle | null>(null);
  // A stable callback that stores the button's handle, or null when there is none, hence the `?.`
  // where it is pressed.
  const keepContinueButton = useCallback((handle: PressHandle | null) => (continueButton.current = handle), []);
  const firstDrawn = useRef(false);

  // Runs after every drawing but the first: a request that succeeded, even one sent before this
  // form was opened, is confirmed at the next rebuild.
  useEffect(() => {
    if (!firstDrawn.current) {
      firstDrawn.current = true;
      return;
    }
    // Once `cleanRecovery` has lowered the flag, later runs stop here. Without that step, each
    // further redraw would show the alert and reset again.
    if (isRecovery !== true) return;
    showAlert(AppStrings.app_title, AppStrings.message_recovery);
    dispatch(cleanRecovery());
    resetRoot(navigation, 'Main');
  });

  // Only a failure lowers `isLoading`; on success the loading view stays up until the reset leaves
  // the screen.
  const onFailure = (failure: AccountFailure): void => {
    setIsLoading(false);
    // The same text fills both message arguments, so the cases they cover read alike on this form.
    showAlert(AppStrings.app_title, accountFailureMessage(failure, AppStrings.error_encrypt, AppStrings.error_encrypt));
  };

  const send = (): void => {
    const error = recoveryError(email);
    // Stored before the check, so a valid address also clears the previous message.
    setErrorEmail(error);
    if (error) return;
    // Raised before the dispatch, so that a failure reported at once is not overwritten by a late
    // `true`.
    setIsLoading(true);
    dispatch(recovery(email, onFailure));
  };

  // This return comes after every hook, which keeps their order the same in both views. The
  // address survives because it is held here and not in the field.
  if (isLoading) {
    return (
      <ContainerNoKeyBoard>
        <LoadingView />
      </ContainerNoKeyBoard>
    );
  }
  return (
    <ContainerMargin>
      <View role="form" aria-label={AppStrings.recovery_password}>
        <Text style={[Styles.title, styles.title]} accessibilityRole="header">{AppStrings.recovery_password}</Text>
        <CustomInputText
          title="Email"
          value={email}
          onChangeText={setEmail}
          error={errorEmail}
          {...emailFieldSettings}
          returnKeyType="done"
          onSubmitEditing={() => continueButton.current?.press()}
        />
        <AccentButton customRef={keepContinueButton} onPress={send}>
          {AppStrings.continue}
        </AccentButton>
      </View>
    </ContainerMargin>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 20 },
});
