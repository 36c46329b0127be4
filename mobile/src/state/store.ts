import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import { showGuestWhenTokenDropped } from './session';
import { userStore, type Action } from './userStore';

export const rootReducer = combineReducers({ userStore });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, undefined, Action>;

/** The one store of the process: every slice at its initial values, thunks accepted, following the token's fate. */
export function createAppStore() {
  const store = createStore(rootReducer, {}, applyMiddleware(thunk));
  showGuestWhenTokenDropped(store);
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;
