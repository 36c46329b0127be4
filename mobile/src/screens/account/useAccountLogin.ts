import { addReference } from '../../api/addReference';
import type { SaveVariables } from '../../api/records';
import { osName } from '../../config/os';
import { useAppDispatch } from '../../state/hooks';
import { login } from '../../state/session';
import type { FacebookPayload, FacebookStepHost } from './facebookStep';
import { useFailureReports, type FailureReports, type LoginFailureAlert } from './useFailureReports';

export interface AccountLogin {
  reports: FailureReports;
  /** Signs in (or, with `isRegister`, registers) with e-mail and password under the loading overlay. */
  withEmail(email: string, password: string, isRegister?: true): void;
  /** What `FacebookButton` takes. */
  facebook: FacebookStepHost;
}

/**
 * The sign-ins an account screen sends, reported through its overlay and alerts; `variables`, the car save a guest
 * was sent to sign in for, is handed to `login` to run once signed in.
 */
export function useAccountLogin(failureAlert: LoginFailureAlert, variables?: SaveVariables): AccountLogin {
  const dispatch = useAppDispatch();
  const reports = useFailureReports(failureAlert);
  const pendingSave = variables ? () => addReference(variables) : undefined;
  const send = (payload: object, tokenTail?: string): void =>
    reports.whenLoginEnds(dispatch(login(payload, reports.onLoginFailure, tokenTail, pendingSave)));
  return {
    reports,
    withEmail(email, password, isRegister) {
      reports.setLoading(true);
      send({ user: { email, password, os: osName, ...(isRegister ? { isRegister } : {}) } });
    },
    facebook: {
      setLoading: reports.setLoading,
      login: (payload: FacebookPayload, tokenTail: string) => send(payload, tokenTail),
    },
  };
}
