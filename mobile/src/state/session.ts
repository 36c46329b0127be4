import type { Dispatch } from 'redux';
import { authData } from '../api/authData';
import { PUBLIC_TOKEN_USERNAME } from '../api/credentialStore';
import { credentials } from '../api/credentials';
import { addReference } from '../api/pendingSave';
import type { SavedReference, SaveVariables } from '../api/records';
import { RestClient } from '../api/RestClient';
import { sealPayload } from '../api/seal';
import { AppStrings } from '../config/AppStrings';
import { showAlert } from '../ui/platform/alert';
import { ADD_REFERENCES, CLEAN_RECOVERY, LOAD_DATA, LOGOUT, RECOVERY } from './actionTypes';
import type { Action } from './userStore';

type SessionDispatch = Dispatch<Action>;

/** How a sign-in ended, so a screen can lower its waiting overlay on every road. */
export type LoginOutcome = 'signed_in' | 'refused' | 'sealing_failed';

const loaded = (isLogin: boolean): Action => ({ type: LOAD_DATA, payload: isLogin });

async function clearQuietly(): Promise<void> {
  try {
    await credentials.clear();
  } catch {
    // Nothing is left to undo when even the clearing fails: the app goes on as a guest.
  }
}

/** The signed-in user of a "login/" answer: both `email` and `token` must be texts. */
export function signedInUser(body: unknown): { email: string; token: string } | null {
  const user = (body as { user?: unknown } | null | undefined)?.user;
  if (typeof user !== 'object' || user === null) return null;
  const { email, token } = user as Record<string, unknown>;
  return typeof email === 'string' && typeof token === 'string' ? { email, token } : null;
}

/** Restores the stored pair, or obtains and stores an anonymous token; always ends with one LOAD_DATA. */
export function loadData() {
  return async (dispatch: SessionDispatch): Promise<void> => {
    let pair;
    try {
      pair = await credentials.read();
    } catch {
      await clearQuietly();
      dispatch(loaded(false));
      return;
    }
    if (pair) {
      authData.server_token = pair.password;
      dispatch(loaded(pair.username !== PUBLIC_TOKEN_USERNAME));
      return;
    }
    try {
      const answer = await new RestClient().request<{ public_token?: unknown }>('public_login/', 'post', {});
      const token = answer.data?.public_token;
      if (typeof token !== 'string') throw new Error('The answer carries no anonymous token');
      authData.server_token = token;
      await credentials.store(PUBLIC_TOKEN_USERNAME, token);
    } catch {
      await clearQuietly();
    }
    dispatch(loaded(false));
  };
}

/** Runs the car save a sign-in was waiting for, then shows the signed-in state whatever its outcome. */
export async function saveReference(dispatch: SessionDispatch, variables: SaveVariables): Promise<void> {
  try {
    await addReference(variables);
  } catch {
    // The user is signed in all the same; the lookup screen shows what was saved.
  }
  dispatch(loaded(true));
}

/**
 * Signs in or registers. Steps in this order: the stored pair, then the token, then the pending save or
 * LOAD_DATA. The failure callback runs at most once; the returned promise tells the caller how it ended.
 */
export function login(
  payload: object,
  onFailure: () => void,
  tokenTail?: string,
  pendingVariables?: SaveVariables | null,
) {
  return async (dispatch: SessionDispatch): Promise<LoginOutcome> => {
    let data: string;
    try {
      data = await sealPayload(payload);
    } catch {
      showAlert(AppStrings.error_encrypt);
      return 'sealing_failed';
    }

    let user: { email: string; token: string } | null;
    try {
      const answer = await new RestClient().request('login/', 'post', { data, facebook_access_token: tokenTail });
      user = signedInUser(answer.data);
    } catch {
      user = null;
    }
    if (!user) {
      onFailure();
      return 'refused';
    }

    try {
      await credentials.store(user.email, user.token);
    } catch {
      onFailure();
      return 'refused';
    }
    authData.server_token = user.token;

    if (pendingVariables) await saveReference(dispatch, pendingVariables);
    else dispatch(loaded(true));
    return 'signed_in';
  };
}

/** Asks for a password-recovery mail; any 2xx answer counts, whatever its body. */
export function recovery(email: string, onFailure: () => void) {
  return async (dispatch: SessionDispatch): Promise<void> => {
    try {
      const data = await sealPayload({ email });
      await new RestClient().request('recovery/', 'post', { data });
    } catch {
      onFailure();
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
    dispatch({ type: LOGOUT });
  };
}

export const addReferences = (list: SavedReference[]): Action => ({ type: ADD_REFERENCES, payload: list });

export const cleanRecovery = (): Action => ({ type: CLEAN_RECOVERY });
