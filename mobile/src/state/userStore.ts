/*
 * Holds the sign-in flag, the saved cars and the recovery flag as one Redux slice. LOAD_DATA,
 * LOGOUT and RECOVERY rebuild it from the initial values, while ADD_REFERENCES and CLEAN_RECOVERY
 * change one field and keep the rest.
 */
import type { SavedReference } from '../api/graphql/records';
import { ADD_REFERENCES, CLEAN_RECOVERY, LOAD_DATA, LOGOUT, RECOVERY } from './actionTypes';

export interface UserStoreState {
  /**
   * Null until the first LOAD_DATA, and again after LOGOUT or RECOVERY; false means a guest
   * session was loaded.
   */
  isLogin: boolean | null;
  references: SavedReference[];
  isRecovery: boolean | null;
}

export interface Action {
  type: string;
  payload?: unknown;
}

/**
 * The freeze is shallow and leaves the list itself writable, which is why each reset below passes
 * a new array.
 */
export const initialUserStore: UserStoreState = Object.freeze({
  isLogin: null,
  references: [],
  isRecovery: null,
}) as UserStoreState;

export function userStore(state: UserStoreState = initialUserStore, action: Action): UserStoreState {
  switch (action.type) {
    case LOAD_DATA:
      return { ...initialUserStore, references: [], isLogin: action.payload as boolean };
    case ADD_REFERENCES:
      // Replaces the list rather than appending, so the payload has to hold every car to be kept.
      return { ...state, references: action.payload as SavedReference[] };
    case LOGOUT:
      return { ...initialUserStore, references: [] };
    case RECOVERY:
      return { ...initialUserStore, references: [], isRecovery: true };
    case CLEAN_RECOVERY:
      return { ...state, isRecovery: false };
    default:
      return state;
  }
}
