import { useRef, useState } from 'react';
import { failureText } from '../../api/failures';
import { AppStrings } from '../../config/AppStrings';
import { osName } from '../../config/os';
import type { AccountFailure, LoginOutcome } from '../../state/session';
import { showAlert } from '../../ui/platform/alert';

/** Which alert a refused `login` raises: the sign-in error, or (profile) the Facebook error. */
export type LoginFailureAlert = 'wrong_login' | 'facebook_error';

/** The message of a failed account request; only the server's refusal of the credentials gets `refusal`. */
export function accountFailureMessage(
  failure: AccountFailure,
  refusal: string,
  otherwise: string = AppStrings.error_general,
): string {
  switch (failure) {
    case 'refused':
      return refusal;
    case 'unreachable':
    case 'too_many':
      return failureText(failure, otherwise);
    case 'taken':
      return AppStrings.email_exist;
    case 'other':
      return otherwise;
  }
}

/** iOS cannot show an alert while a modal is still fading out: it waits for the dismissal. */
function reportsAfterDismissal(): boolean {
  return osName === 'ios';
}

export interface FailureReports {
  isLoading: boolean;
  /** `FacebookButton`'s `setLoading`: true raises the overlay, false reports a failed Facebook step. */
  setLoading(loading: boolean): void;
  /** The failure callback handed to `login`. */
  onLoginFailure(failure: AccountFailure): void;
  /** Lowers the overlay once the `login` dispatch has ended, even when it ended with no outcome. */
  whenLoginEnds(ended: Promise<LoginOutcome>): void;
  /** For the overlay's `onDismiss`; undefined where reports are raised at once. */
  onOverlayDismiss?: () => void;
}

interface Pending {
  /** The failed sign-in's message waiting to be raised, or null. */
  loginError: string | null;
  showErrorFacebookLogin: boolean;
}

/** The loading overlay and failure alerts shared by the sign-in, registration and profile screens. */
export function useFailureReports(loginFailure: LoginFailureAlert): FailureReports {
  const [isLoading, setIsLoading] = useState(false);
  const pending = useRef<Pending>({ loginError: null, showErrorFacebookLogin: false });

  const raisePending = (): void => {
    const { loginError, showErrorFacebookLogin } = pending.current;
    if (loginError !== null) {
      pending.current.loginError = null;
      showAlert(AppStrings.app_title, loginError);
    }
    if (showErrorFacebookLogin) {
      pending.current.showErrorFacebookLogin = false;
      showAlert(AppStrings.app_title, AppStrings.facebook_error);
    }
  };

  const updateLoadingAndErrorStates = (
    loading: boolean,
    loginError: string | null,
    showErrorFacebookLogin: boolean,
  ): void => {
    setIsLoading(loading);
    pending.current = { loginError, showErrorFacebookLogin };
    if (!reportsAfterDismissal()) raisePending();
  };

  return {
    isLoading,
    setLoading(loading) {
      if (loading) setIsLoading(true);
      else updateLoadingAndErrorStates(false, pending.current.loginError, true);
    },
    onLoginFailure(failure) {
      // The profile reports a refused Facebook sign-in as the Facebook error; every other failure says what it was.
      if (loginFailure === 'facebook_error' && failure === 'refused') {
        updateLoadingAndErrorStates(false, pending.current.loginError, true);
      } else {
        updateLoadingAndErrorStates(
          false,
          accountFailureMessage(failure, AppStrings.wrong_login),
          pending.current.showErrorFacebookLogin,
        );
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
