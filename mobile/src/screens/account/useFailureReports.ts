import { useRef, useState } from 'react';
import { AppStrings } from '../../config/AppStrings';
import type { LoginOutcome } from '../../state/session';
import { showAlert } from '../../ui/platform/alert';
import { osName } from '../../ui/platform/os';

/** Which alert a failed `login` raises: the sign-in error, or (profile) the Facebook error. */
export type LoginFailureAlert = 'wrong_login' | 'facebook_error';

/** iOS cannot show an alert while a modal is still fading out: it waits for the dismissal. */
function reportsAfterDismissal(): boolean {
  return osName === 'ios';
}

export interface FailureReports {
  isLoading: boolean;
  /** `FacebookButton`'s `setLoading`: true raises the overlay, false reports a failed Facebook step. */
  setLoading(loading: boolean): void;
  /** The failure callback handed to `login`. */
  onLoginFailure(): void;
  /** Lowers the overlay once the `login` dispatch has ended, even when it ended with no outcome. */
  whenLoginEnds(ended: Promise<LoginOutcome>): void;
  /** For the overlay's `onDismiss`; undefined where reports are raised at once. */
  onOverlayDismiss?: () => void;
}

/** The loading overlay and failure alerts shared by the sign-in, registration and profile screens. */
export function useFailureReports(loginFailure: LoginFailureAlert): FailureReports {
  const [isLoading, setIsLoading] = useState(false);
  const pending = useRef({ showErrorLogin: false, showErrorFacebookLogin: false });

  const raisePending = (): void => {
    if (pending.current.showErrorLogin) {
      pending.current.showErrorLogin = false;
      showAlert(AppStrings.app_title, AppStrings.wrong_login);
    }
    if (pending.current.showErrorFacebookLogin) {
      pending.current.showErrorFacebookLogin = false;
      showAlert(AppStrings.app_title, AppStrings.facebook_error);
    }
  };

  const updateLoadingAndErrorStates = (loading: boolean, showErrorLogin: boolean, showErrorFacebookLogin: boolean): void => {
    setIsLoading(loading);
    pending.current = { showErrorLogin, showErrorFacebookLogin };
    if (!reportsAfterDismissal()) raisePending();
  };

  return {
    isLoading,
    setLoading(loading) {
      if (loading) setIsLoading(true);
      else updateLoadingAndErrorStates(false, pending.current.showErrorLogin, true);
    },
    onLoginFailure() {
      if (loginFailure === 'wrong_login') {
        updateLoadingAndErrorStates(false, true, pending.current.showErrorFacebookLogin);
      } else {
        updateLoadingAndErrorStates(false, pending.current.showErrorLogin, true);
      }
    },
    whenLoginEnds(ended) {
      // A sealing failure raises its own alert and calls no callback: only the overlay is left to lower.
      void ended
        .catch((): LoginOutcome => 'refused')
        .then((outcome) => {
          if (outcome !== 'signed_in') setIsLoading(false);
        });
    },
    onOverlayDismiss: reportsAfterDismissal() ? raisePending : undefined,
  };
}
