/*
 * Asks for an e-mail address and requests a password recovery for it. The two outcomes come back
 * by different roads: a failure through the `onFailure` callback, which restores the form, and a
 * success through the store's `isRecovery` flag, which an effect turns into an alert and a reset
 * to Main.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppStrings } from '../../config/AppStrings';
import { resetRoot } from '../../navigation/navigation';
import type { RootScreenProps } from '../../navigation/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { cleanRecovery, recovery, type AccountFailure } from '../../state/session';
import { ContainerMargin, ContainerNoKeyBoard, LoadingView, Styles, useHandle, type PressHandle } from '../../ui';
import { showAlert } from '../../ui/platform/alert';
import { AccountField, ContinueButton, useAccountField } from './AccountForm';
import { recoveryError } from './formChecks';
import { accountFailureMessage } from './useFailureReports';

export function Recovery({ navigation }: RootScreenProps<'Recovery'>) {
  const dispatch = useAppDispatch();
  const isRecovery = useAppSelector((state) => state.userStore.isRecovery);
  const email = useAccountField();
  const [isLoading, setIsLoading] = useState(false);
  const [continueButton, keepContinueButton] = useHandle<PressHandle>();
  // A ref, so that noting the first drawing does not itself cause a rebuild.
  const firstDrawn = useRef(false);

  // Runs after every drawing but the first: a request that succeeded, even one sent before this
  // form was opened, is confirmed at the next rebuild.
  useEffect(() => {
    if (!firstDrawn.current) {
      firstDrawn.current = true;
      return;
    }
    if (isRecovery !== true) return;
    showAlert(AppStrings.app_title, AppStrings.message_recovery);
    // Clearing the flag makes the effect confirm once: the rebuild this causes finds it no longer
    // true and stops above.
    dispatch(cleanRecovery());
    resetRoot(navigation, 'Main');
  });

  const onFailure = (failure: AccountFailure): void => {
    // Brings the form back with the address still in it, ready for another try.
    setIsLoading(false);
    showAlert(AppStrings.app_title, accountFailureMessage(failure, AppStrings.error_encrypt, AppStrings.error_encrypt));
  };

  const send = (): void => {
    const error = recoveryError(email.field.value);
    // Set before the test below, so a valid address, whose error is the empty string, also removes
    // the line of an earlier attempt.
    email.setError(error);
    if (error) return;
    // Only a failure lowers this again. After a success the loading view stays until the reset to
    // Main replaces the screen.
    setIsLoading(true);
    dispatch(recovery(email.field.value, onFailure));
  };

  // Must come after all the hooks, which have to run in the same order at every drawing. The form
  // is unmounted here, but the address and the effect above live on.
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
        <Text style={[Styles.title, styles.title]} accessibilityRole="header">
          {AppStrings.recovery_password}
        </Text>
        <AccountField
          kind="email"
          {...email.field}
          returnKeyType="done"
          onSubmitEditing={() => continueButton.current?.press()}
        />
        <ContinueButton customRef={keepContinueButton} onPress={send} />
      </View>
    </ContainerMargin>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 20 },
});
