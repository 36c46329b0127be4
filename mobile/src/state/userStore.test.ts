/*
 * Pins the action type texts, the reducer's answer to each action, and the store built around it.
 * The reducer tests call userStore directly with a prepared state and compare the result both by
 * value and by identity, since a changed slice must be a new object and an ignored action must
 * hand back the old one. The last block goes through createAppStore instead, so combineReducers
 * and the thunk middleware take part as well.
 */
import * as types from './actionTypes';
import { initialUserStore, userStore, type Action, type UserStoreState } from './userStore';
import { createAppStore } from './store';
import type { SavedReference } from '../api/records';

/**
 * Builds a saved car in which only the reference varies; key repeats it, so cars with different
 * references have different keys.
 */
const car = (reference: string): SavedReference => ({
  key: reference,
  reference,
  model: 'Versa 2018',
  hologram: 'CERO',
  isVerificated: true,
  vMonths: 'Enero - Febrero y Julio - Agosto',
  color: '#FFC107',
  daysOffText: 'Lunes',
  calendar: [],
});

/**
 * All three fields differ from the initial values, so a reset that forgets one of them shows up in
 * the comparison.
 */
const signedInWithCars: UserStoreState = { isLogin: true, references: [car('ABC1234')], isRecovery: true };

// The texts don't follow one pattern: ADD_REFERENCES is "add_vehicles" and UPDATE_USER stays in
// capitals, so a value can't be derived from its constant's name.
describe('action vocabulary', () => {
  it.each([
    ['EMAIL_CHANGED', 'email_changed'],
    ['PASSWORD_CHANGED', 'password_changed'],
    ['LOGIN_USER_SUCCESS', 'login_user_success'],
    ['LOGIN_USER_FAIL', 'login_user_fail'],
    ['LOGIN_USER', 'login_user'],
    ['LOAD_DATA', 'load_data'],
    ['YEAR_SELECTED', 'year_selected'],
    ['VEHICLE_SELECTED', 'vehicle_selected'],
    ['UPDATE_USER', 'UPDATE_USER'],
    ['ADMIN_LOAD_DATA', 'admin_load_data'],
    ['CLOSE_SESION', 'close_sesion'],
    ['ADD_REFERENCES', 'add_vehicles'],
    ['LOGOUT', 'logout'],
    ['RECOVERY', 'recovery'],
    ['CLEAN_RECOVERY', 'clean_recovery'],
  ])('%s is "%s"', (name, value) => {
    // The lookup goes by export name, so renaming a constant fails here just as changing its text
    // does.
    expect((types as Record<string, string>)[name]).toBe(value);
  });

  // Counts every runtime export of the module, so a new action type needs a row in the table above
  // and a new number here.
  it('has exactly fifteen types', () => {
    expect(Object.keys(types)).toHaveLength(15);
  });
});

describe('userStore reducer', () => {
  const list = [car('XYZ987A'), car('123ABC')];

  it.each<[string, UserStoreState, Action, UserStoreState]>([
    ['LOAD_DATA true resets the rest', signedInWithCars, { type: types.LOAD_DATA, payload: true }, { isLogin: true, references: [], isRecovery: null }],
    ['LOAD_DATA false from the initial slice', initialUserStore, { type: types.LOAD_DATA, payload: false }, { isLogin: false, references: [], isRecovery: null }],
    ['ADD_REFERENCES keeps the flags', { isLogin: true, references: [], isRecovery: false }, { type: types.ADD_REFERENCES, payload: list }, { isLogin: true, references: list, isRecovery: false }],
    ['LOGOUT gives null, not false', signedInWithCars, { type: types.LOGOUT }, { isLogin: null, references: [], isRecovery: null }],
    ['RECOVERY empties the list and the sign-in flag', signedInWithCars, { type: types.RECOVERY }, { isLogin: null, references: [], isRecovery: true }],
    ['CLEAN_RECOVERY changes only isRecovery', { isLogin: true, references: list, isRecovery: true }, { type: types.CLEAN_RECOVERY }, { isLogin: true, references: list, isRecovery: false }],
    ['CLEAN_RECOVERY from null makes it false', initialUserStore, { type: types.CLEAN_RECOVERY }, { isLogin: null, references: [], isRecovery: false }],
  ])('%s', (_, before, action, after) => {
    // Both the record and its list are frozen, because Object.freeze is shallow; a reducer that
    // wrote to its input would throw instead of passing unnoticed.
    const frozen = Object.freeze({ ...before, references: Object.freeze([...before.references]) as SavedReference[] });
    const next = userStore(frozen, action);
    expect(next).toEqual(after);
    // A handled action has to give a new object, as combineReducers tells a changed slice by
    // identity.
    expect(next).not.toBe(frozen);
  });

  it('keeps the payload list itself, so readers comparing by identity see the change', () => {
    expect(userStore(initialUserStore, { type: types.ADD_REFERENCES, payload: list }).references).toBe(list);
  });

  // The push would reach the shared initial list if a reset reused it, and every later reset would
  // then start with LEAK001.
  it('gives each reset a list of its own', () => {
    const afterLogout = userStore(signedInWithCars, { type: types.LOGOUT });
    afterLogout.references.push(car('LEAK001'));
    expect(initialUserStore.references).toEqual([]);
    expect(userStore(signedInWithCars, { type: types.LOAD_DATA, payload: true }).references).toEqual([]);
  });

  // The first ten are declared types that the reducer has no case for. The capitalised names after
  // them are constant names rather than values, and 'update_user' differs from its type only in
  // case, so matching has to be exact.
  it.each([
    types.EMAIL_CHANGED,
    types.PASSWORD_CHANGED,
    types.LOGIN_USER_SUCCESS,
    types.LOGIN_USER_FAIL,
    types.LOGIN_USER,
    types.YEAR_SELECTED,
    types.VEHICLE_SELECTED,
    types.UPDATE_USER,
    types.ADMIN_LOAD_DATA,
    types.CLOSE_SESION,
    'ADD_REFERENCES',
    'LOAD_DATA',
    'LOGOUT',
    'update_user',
    '',
  ])('"%s" returns the very same record', (type) => {
    // The payload is an empty list, so a type wrongly taken for ADD_REFERENCES or a reset would
    // lose the one saved car; toBe also rejects an equal copy.
    expect(userStore(signedInWithCars, { type, payload: [] })).toBe(signedInWithCars);
  });

  it('starts from the initial values when no slice exists', () => {
    expect(userStore(undefined, { type: '@@INIT' })).toEqual({ isLogin: null, references: [], isRecovery: null });
  });
});

describe('the app store', () => {
  it('starts at the initial values and runs the typical sequence', () => {
    const store = createAppStore(jest.fn());
    expect(store.getState()).toEqual({ userStore: { isLogin: null, references: [], isRecovery: null } });

    store.dispatch({ type: types.LOAD_DATA, payload: true });
    store.dispatch({ type: types.ADD_REFERENCES, payload: [car('ABC1234')] });
    expect(store.getState().userStore.references).toHaveLength(1);

    store.dispatch({ type: types.LOGOUT });
    expect(store.getState().userStore.isLogin).toBeNull();
  });

  // No await is needed between dispatch and the checks: the thunk runs inside the outer dispatch
  // call, and its RECOVERY is already in the state on return.
  it('calls a dispatched function at once with dispatch', () => {
    const store = createAppStore(jest.fn());
    const seen: unknown[] = [];
    store.dispatch((dispatch) => {
      seen.push(typeof dispatch);
      dispatch({ type: types.RECOVERY });
    });
    expect(seen).toEqual(['function']);
    expect(store.getState().userStore.isRecovery).toBe(true);
  });
});
