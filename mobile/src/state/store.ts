import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { withExtraArgument, type ThunkDispatch } from 'redux-thunk';
import { showGuestWhenTokenDropped, type Notify, type SessionServices } from './session';
import { userStore, type Action } from './userStore';

export const rootReducer = combineReducers({ userStore });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, SessionServices, Action>;

/**
 * The one store of the process: every slice at its initial values, thunks accepted, following the token's fate;
 * `notify` is how its actions tell the driver something (the shell's alert).
 */
export function createAppStore(notify: Notify) {
  const services: SessionServices = { notify };
  const store = createStore(rootReducer, {}, applyMiddleware(withExtraArgument<RootState, Action, SessionServices>(services)));
  showGuestWhenTokenDropped(store, notify);
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;
