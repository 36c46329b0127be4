import type { Dispatch } from 'redux';
import { credentials, deviceCredential } from '../api/credentials/credentials';
import { PUBLIC_TOKEN_USERNAME } from '../api/credentials/credentialStore';
import { CodeUnreachable } from '../api/failures';
import type { SavedReference } from '../api/graphql/records';
import { accountFailure, RestClient, type AccountFailure } from '../api/rest/RestClient';
import { sealPayload } from '../api/sealing/seal';
import { authData } from '../api/session/authData';
import { obtainAnonymousToken, whenTokenDropped } from '../api/session/sessionToken';
import { AppStrings } from '../config/AppStrings';
import { ADD_REFERENCES, CLEAN_RECOVERY, LOAD_DATA, LOGOUT, RECOVERY } from './actionTypes';
import { forgetDriver, signedInAs } from './offline/keptData';
import { stopPhoneReminders } from './phoneReminders';
import type { Action } from './userStore';

type SessionDispatch = Dispatch<Action>;

/** How the session tells the driver something: the shell hands over its alert (app/Root.tsx). */
export type Notify = (title: string, message?: string) => void;

/** What the store gives every session action besides dispatch (the thunks' extra argument). */
export interface SessionServices {
  notify: Notify;
}

/** How a sign-in ended, so a screen can lower its waiting overlay on every road. */
export type LoginOutcome = 'signed_in' | 'refused' | 'sealing_failed';

/** Why an account request failed; the screens choose their message from it. */
export type { AccountFailure };

const loaded = (isLogin: boolean): Action => ({ type: LOAD_DATA, payload: isLogin });

async function clearQuietly(): Promise<void> {
  try {
    await credentials.clear();
  } catch {
    // Nothing is left to undo when even the clearing fails: the app goes on as a guest.
  }
}

/** Before the signed-in state shows, so the saved list drawn offline is never another driver's. */
async function keepFor(email: string): Promise<void> {
  try {
    await signedInAs(email);
  } catch {
    // A device that keeps nothing only has nothing to show offline.
  }
}

/** The signed-in user of a "login/" answer: both `email` and `token` must be texts; `device` is kept when one. */
export function signedInUser(body: unknown): { email: string; token: string; device?: string } | null {
  const user = (body as { user?: unknown } | null | undefined)?.user;
  if (typeof user !== 'object' || user === null) return null;
  const { email, token, device } = user as Record<string, unknown>;
  if (typeof email !== 'string' || typeof token !== 'string') return null;
  return typeof device === 'string' ? { email, token, device } : { email, token };
}

/**
 * An e-mail sign-in or registration carries the device credential this install was given before, so that
 * others' wrong guesses for the address never keep it out; a Facebook payload, or a store that cannot be
 * read, goes as it is.
 */
async function withDeviceCredential(payload: object): Promise<object> {
  const user = (payload as { user?: Record<string, unknown> }).user;
  if (typeof user?.password !== 'string') return payload;
  let device: string | null = null;
  try {
    device = await deviceCredential.get();
  } catch {
    // Signed in as a new install: only the server's limits for strangers apply.
  }
  return device === null ? payload : { ...payload, user: { ...user, device } };
}

/**
 * Restores the stored pair, or obtains an anonymous token (kept for the next start when the store can keep it);
 * always ends with one LOAD_DATA. A store that cannot be read is taken as empty.
 */
export function loadData() {
  return async (dispatch: SessionDispatch): Promise<void> => {
    let pair;
    try {
      pair = await credentials.read();
    } catch {
      await clearQuietly();
      pair = null;
    }
    if (pair) {
      authData.server_token = pair.password;
      const signedIn = pair.username !== PUBLIC_TOKEN_USERNAME;
      if (signedIn) await keepFor(pair.username);
      dispatch(loaded(signedIn));
      return;
    }
    try {
      await obtainAnonymousToken();
    } catch {
      // The first request that needs a token asks again.
    }
    dispatch(loaded(false));
  };
}

/** The car save a sign-in was waiting for, handed over by the sign-in screen; rejects when the save failed. */
export type PendingSave = () => Promise<void>;

/** Runs the car save a sign-in was waiting for, then shows the signed-in state whatever its outcome. */
async function saveReference(dispatch: SessionDispatch, save: PendingSave): Promise<void> {
  try {
    await save();
  } catch {
    // The user is signed in all the same; the lookup screen shows what was saved.
  }
  dispatch(loaded(true));
}

/**
 * Signs in or registers. Steps in this order: the stored pair, then the token, then the pending save or
 * LOAD_DATA. The failure callback runs at most once, told why; the returned promise tells the caller how it ended.
 */
export function login(
  payload: object,
  onFailure: (failure: AccountFailure) => void,
  tokenTail?: string,
  pendingSave?: PendingSave,
) {
  return async (dispatch: SessionDispatch, _getState: unknown, { notify }: SessionServices): Promise<LoginOutcome> => {
    let data: string;
    try {
      data = await sealPayload(await withDeviceCredential(payload));
    } catch (error) {
      // Sealing code the browser could not fetch is a server out of reach, told as every such failure is.
      if (error instanceof CodeUnreachable) {
        onFailure('unreachable');
        return 'refused';
      }
      notify(AppStrings.error_encrypt);
      return 'sealing_failed';
    }

    let user: ReturnType<typeof signedInUser>;
    try {
      const answer = await new RestClient().request('login/', 'post', { data, facebook_access_token: tokenTail });
      user = signedInUser(answer.data);
    } catch (error) {
      onFailure(accountFailure(error));
      return 'refused';
    }
    if (!user) {
      onFailure('other');
      return 'refused';
    }

    try {
      await credentials.store(user.email, user.token);
    } catch {
      // A store the browser refuses keeps nothing: the user is signed in for this run only.
    }
    authData.server_token = user.token;
    if (user.device !== undefined) await deviceCredential.set(user.device).catch(() => undefined);
    await keepFor(user.email);

    if (pendingSave) await saveReference(dispatch, pendingSave);
    else dispatch(loaded(true));
    return 'signed_in';
  };
}

/** Asks for a password-recovery mail; any 2xx answer counts, whatever its body. */
export function recovery(email: string, onFailure: (failure: AccountFailure) => void) {
  return async (dispatch: SessionDispatch): Promise<void> => {
    try {
      const data = await sealPayload({ email });
      await new RestClient().request('recovery/', 'post', { data });
    } catch (error) {
      onFailure(accountFailure(error));
      return;
    }
    dispatch({ type: RECOVERY });
  };
}

/** Signs out at once; the clearing and the server's ending of the token complete on their own. */
export function logout() {
  return (dispatch: SessionDispatch): void => {
    const token = authData.server_token;
    credentials.clear().catch(() => undefined);
    if (token) new RestClient().request('logout/', 'post', {}, token).catch(() => undefined);
    authData.server_token = '';
    stopPhoneReminders().catch(() => undefined);
    forgetDriver().catch(() => undefined);
    dispatch({ type: LOGOUT });
  };
}

export const addReferences = (list: SavedReference[]): Action => ({ type: ADD_REFERENCES, payload: list });

export const cleanRecovery = (): Action => ({ type: CLEAN_RECOVERY });

/**
 * When the server no longer knows the signed-in user's token (a password reset ended it, say), the app goes on as a
 * guest and says so once; a refused anonymous token is replaced without a word.
 */
export function showGuestWhenTokenDropped(
  store: { dispatch: SessionDispatch; getState(): { userStore: { isLogin: boolean | null } } },
  notify: Notify,
): void {
  whenTokenDropped(() => {
    if (store.getState().userStore.isLogin !== true) return;
    stopPhoneReminders().catch(() => undefined);
    forgetDriver().catch(() => undefined);
    store.dispatch(loaded(false));
    notify(AppStrings.app_title, AppStrings.session_ended);
  });
}
