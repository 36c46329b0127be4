/*
 * Drives the sign-in form by typing and pressing, with the session's login, the Facebook calls and
 * the OS name replaced by mocks. loginEnds and facebookAnswers choose how those mocks answer, so
 * they run before the press; the checks then look at what login was given, which alerts appeared,
 * whether the overlay is down and where navigation went. The OS object, buildSettings and the
 * mocks are shared by all tests here, so a change to them lasts until something sets it back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';
import * as facebook from '../../api/facebook/facebook';
import { addReference } from '../../api/graphql/addReference';
import * as os from '../../config/os';
import { buildSettings } from '../../config/settings';
import { LOAD_DATA } from '../../state/actionTypes';
import { login, type AccountFailure, type LoginOutcome } from '../../state/session';
import { emailLine } from './AccountForm';
import { Login } from './Login';
import { alertsShown, deferred, fakeNavigation, renderWithStore, resets } from './testKit';

// A plain object, so that setOs can change osName between tests.
jest.mock('../../config/os', () => ({ __esModule: true, osName: 'android', osVersion: 30 }));
// Only login is replaced; the rest of the session module stays real.
jest.mock('../../state/session', () => ({ ...jest.requireActual('../../state/session'), login: jest.fn() }));
jest.mock('../../api/graphql/addReference', () => ({ addReference: jest.fn(() => Promise.resolve()) }));
jest.mock('../../api/facebook/facebook', () => ({
  __esModule: true,
  logInWithReadPermissions: jest.fn(),
  getCurrentAccessToken: jest.fn(),
  graphRequest: jest.fn(),
}));

const WRONG_LOGIN: [string, string] = ['Placora', 'Usuario o contraseña inválidos.'];
const FACEBOOK_ERROR: [string, string] = [
  'Placora',
  'Vaya!, No pudimos obtener tus datos de Facebook, intenta de nuevo.',
];
const VARIABLES = { reference: 'ABC1234', model: 'Aveo 2015', hologram: 'CERO', isVerificated: true };

type Thunk = (dispatch: (action: object) => void) => Promise<LoginOutcome>;
/**
 * The arguments in order: the payload, the failure callback, the rest of a Facebook token, and the
 * pending save as a function.
 */
const loginMock = jest.mocked(login) as unknown as jest.Mock<
  Thunk,
  [object, (failure: AccountFailure) => void, string?, object?]
>;

/** What the save handed over to `login` saves, run as `login` would; undefined when none was handed over. */
async function savedBy(save: unknown): Promise<unknown> {
  if (save === undefined) return undefined;
  // Forgets earlier saves, so that the first recorded call below is the one this save makes.
  jest.mocked(addReference).mockClear();
  await (save as () => Promise<void>)();
  return jest.mocked(addReference).mock.calls[0]?.[0];
}

/** `login` answering as Part of a real session would: by the callback, the store, or neither. */
function loginEnds(road: 'refused' | 'signed_in' | 'sealing_failed' | 'rejects'): void {
  // A refusal speaks through the callback and a success through the store. A sealing failure
  // touches neither and only returns its name, and `rejects` makes the promise fail.
  loginMock.mockImplementation((_payload, onFailure) => async (dispatch) => {
    if (road === 'rejects') throw new Error('network');
    if (road === 'refused') onFailure('refused');
    if (road === 'signed_in') dispatch({ type: LOAD_DATA, payload: true });
    return road;
  });
}

function facebookAnswers(road: 'ok' | 'cancel' | 'graph_error' | 'null_email'): void {
  jest.mocked(facebook.logInWithReadPermissions).mockResolvedValue({ isCancelled: road === 'cancel' });
  // Sign-in splits this token after ten characters: `EAAB123456` goes into the payload and
  // `tail-of-token` travels as a separate argument.
  jest.mocked(facebook.getCurrentAccessToken).mockReturnValue('EAAB123456tail-of-token');
  if (road === 'graph_error') jest.mocked(facebook.graphRequest).mockRejectedValue(new Error('OAuthException'));
  else
    jest
      .mocked(facebook.graphRequest)
      .mockResolvedValue({ name: 'Ana', email: road === 'null_email' ? null : 'ana@correo.mx' });
}

function setOs(name: 'android' | 'ios'): void {
  (os as { osName: string }).osName = name;
}

function renderLogin(params?: object) {
  const navigation = fakeNavigation();
  const view = renderWithStore(
    <Login navigation={navigation as never} route={{ key: 'Login', name: 'Login', params } as never} />,
  );
  return { navigation, ...view };
}

function fillIn(email: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * The loading view stays in the form's tree description at all times, but its label can be found
 * only while the modal is visible.
 */
const overlayUp = () => screen.queryByLabelText('Cargando') !== null;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the answers given in the jest.mock
  // factories survive from test to test.
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setOs('android');
});

describe('e-mail sign-in checks', () => {
  // The length is counted in UTF-16 units and must reach six. `abc😀` has three letters and an
  // emoji of two units, five in all, so it is refused. The address with a leading space is refused
  // as well, not trimmed.
  it.each([
    ['ana@correo.mx', '12345', '', 'Contraseña muy corta'],
    ['ana@correo.mx', 'abc😀', '', 'Contraseña muy corta'],
    ['ana@correo', 'abcdef', 'Email incorrecto', ''],
    [' ana@correo.mx', '123', 'Email incorrecto', 'Contraseña muy corta'],
  ])('%j / %j is refused and nothing is sent', (email, password, errorEmail, errorPassword) => {
    renderLogin();
    fillIn(email, password);
    fireEvent.press(screen.getByText('Continuar'));
    for (const line of [errorEmail, errorPassword].filter(Boolean)) expect(screen.getByText(line)).toBeTruthy();
    if (!errorEmail) expect(screen.queryByText('Email incorrecto')).toBeNull();
    if (!errorPassword) expect(screen.queryByText('Contraseña muy corta')).toBeNull();
    expect(loginMock).not.toHaveBeenCalled();
    expect(overlayUp()).toBe(false);
  });

  // `abcd😀` is five visible characters but six units, just enough. The capitals in the address
  // reach login unchanged.
  it.each([
    ['Ana@Correo.MX', '123456'],
    ['ana@correo.mx', 'abcd😀'],
  ])('%j / %j is sent as typed, with the pending save', async (email, password) => {
    loginEnds('refused');
    renderLogin({ variables: VARIABLES });
    fillIn(email, password);
    fireEvent.press(screen.getByText('Continuar'));
    // The third argument is undefined because only a Facebook sign-in has a token to split.
    expect(loginMock).toHaveBeenCalledWith(
      { user: { email, password, os: 'android' } },
      expect.any(Function),
      undefined,
      expect.any(Function),
    );
    // The save is handed over as a function, which cannot be compared directly, so it is run and
    // its variables are checked.
    expect(await savedBy(loginMock.mock.calls[0]![3])).toEqual(VARIABLES);
  });

  it('runs from the return key of the password field exactly as the button does', () => {
    loginEnds('refused');
    renderLogin();
    fillIn('ana@correo.mx', '123');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(screen.getByText('Contraseña muy corta')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password'), '123456');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // One call in total: the short password was stopped before login and the corrected one went
    // through.
    expect(loginMock).toHaveBeenCalledTimes(1);
  });

  it('keeps an error line while the user types, until the next press', () => {
    loginEnds('refused');
    renderLogin();
    fillIn('ana@correo', '123');
    fireEvent.press(screen.getByText('Continuar'));
    fillIn('ana@correo.mx', '123456');
    expect(screen.getByText('Email incorrecto')).toBeTruthy();
    expect(screen.getByText('Contraseña muy corta')).toBeTruthy();
    fireEvent.press(screen.getByText('Continuar'));
    expect(screen.queryByText('Email incorrecto')).toBeNull();
    expect(screen.queryByText('Contraseña muy corta')).toBeNull();
  });
});

describe('the loading overlay', () => {
  it('covers the form while the sign-in runs', async () => {
    // Holds the sign-in open, so the overlay can be seen while it is still running.
    const answer = deferred<LoginOutcome>();
    loginMock.mockImplementation(() => () => answer.promise);
    renderLogin();
    fillIn('ana@correo.mx', '123456');
    fireEvent.press(screen.getByText('Continuar'));
    expect(overlayUp()).toBe(true);
    await act(async () => answer.resolve('sealing_failed'));
    expect(overlayUp()).toBe(false);
  });

  it.each<[string, Parameters<typeof loginEnds>[0], [string, string][]]>([
    ['a refused sign-in', 'refused', [WRONG_LOGIN]],
    ['a sealing failure (its own alert comes from the session)', 'sealing_failed', []],
    ['a sign-in that throws', 'rejects', []],
  ])('comes down after %s of an e-mail sign-in', async (_road, road, alerts) => {
    loginEnds(road);
    renderLogin();
    fillIn('ana@correo.mx', '123456');
    fireEvent.press(screen.getByText('Continuar'));
    await waitFor(() => expect(overlayUp()).toBe(false));
    expect(alertsShown()).toEqual(alerts);
    // A failed attempt leaves the typed address in place, so the user can try again without
    // retyping it.
    expect(screen.getByLabelText('Email').props.value).toBe('ana@correo.mx');
  });

  // In the first three rows login is set to succeed, so a step that carried on despite the
  // Facebook failure would raise no alert and fail the comparison.
  it.each<[string, Parameters<typeof facebookAnswers>[0], Parameters<typeof loginEnds>[0], [string, string][]]>([
    ['a cancelled dialog', 'cancel', 'signed_in', [FACEBOOK_ERROR]],
    ['a Graph error', 'graph_error', 'signed_in', [FACEBOOK_ERROR]],
    ['a null e-mail', 'null_email', 'signed_in', [FACEBOOK_ERROR]],
    ['a refused Facebook sign-in', 'ok', 'refused', [WRONG_LOGIN]],
    ['a sealing failure after Facebook', 'ok', 'sealing_failed', []],
  ])('comes down after %s', async (_road, facebookRoad, loginRoad, alerts) => {
    facebookAnswers(facebookRoad);
    loginEnds(loginRoad);
    renderLogin();
    fireEvent.press(screen.getByText('Continuar con Facebook'));
    await waitFor(() => expect(overlayUp()).toBe(false));
    expect(alertsShown()).toEqual(alerts);
  });

  it.each<[AccountFailure, string]>([
    ['refused', WRONG_LOGIN[1]],
    ['unreachable', 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.'],
    ['too_many', 'Demasiados intentos. Intenta de nuevo en unos minutos o recupera tu contraseña.'],
    ['other', 'Epa!, algo ha pasado aquí, inténtalo de nuevo.'],
  ])('says what happened to a sign-in that failed as %s', async (failure, message) => {
    // The outcome is `refused` in each row while the failure differs, which proves that the
    // message is chosen from the callback's value.
    loginMock.mockImplementation((_payload, onFailure) => async () => {
      onFailure(failure);
      return 'refused';
    });
    renderLogin();
    fillIn('ana@correo.mx', '123456');
    fireEvent.press(screen.getByText('Continuar'));
    await waitFor(() => expect(overlayUp()).toBe(false));
    expect(alertsShown()).toEqual([['Placora', message]]);
  });

  // iOS can lose an alert raised while a modal is still closing, so the message is held until the
  // dismissal is reported.
  it('on iOS raises the alert only once the overlay reports its dismissal', async () => {
    setOs('ios');
    loginEnds('refused');
    renderLogin();
    fillIn('ana@correo.mx', '123456');
    fireEvent.press(screen.getByText('Continuar'));
    await waitFor(() => expect(overlayUp()).toBe(false));
    expect(alertsShown()).toEqual([]);
    act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
    expect(alertsShown()).toEqual([WRONG_LOGIN]);
    // A second report finds nothing waiting: the alert is shown once and not repeated.
    act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
    expect(alertsShown()).toEqual([WRONG_LOGIN]);
  });
});

describe('signing in', () => {
  it('hands a Facebook sign-in the token tail and the pending save, then resets to Main', async () => {
    facebookAnswers('ok');
    loginEnds('signed_in');
    const { navigation } = renderLogin({ variables: VARIABLES });
    fireEvent.press(screen.getByText('Continuar con Facebook'));
    await waitFor(() => expect(resets(navigation)).toEqual(['Main']));
    expect(loginMock).toHaveBeenCalledWith(
      { user: { facebook_access_token: 'EAAB123456', os: 'android' } },
      expect.any(Function),
      'tail-of-token',
      expect.any(Function),
    );
    expect(await savedBy(loginMock.mock.calls[0]![3])).toEqual(VARIABLES);
    expect(alertsShown()).toEqual([]);
  });

  it('sent here with `back`, takes only the sign-in out of the stack once signed in, however often asked', async () => {
    facebookAnswers('ok');
    loginEnds('signed_in');
    const { navigation } = renderLogin({ back: true });
    fireEvent.press(screen.getByText('Continuar con Facebook'));
    await waitFor(() => expect(navigation.dispatch).toHaveBeenCalled());
    expect(resets(navigation)).toEqual([]);
    const under = [{ name: 'Main' }, { name: 'DetallePlaca' }, { name: 'UpdateReference' }];
    // What was dispatched is a function of the stack state, so the test calls it with a made-up
    // stack. Four routes with index 3 become three with index 2, and running it on that result
    // changes nothing more.
    const step = navigation.dispatch.mock.calls[0]![0] as (state: object) => { payload: object };
    const closed = step({ index: 3, routes: [...under, { name: 'LoginSesion' }] }).payload;
    expect(closed).toMatchObject({ index: 2, routes: under });
    expect(step(closed).payload).toMatchObject({ index: 2, routes: under });
  });

  it('opens the recovery form from its link', () => {
    const { navigation } = renderLogin();
    fireEvent.press(screen.getByText('Recuperar contraseña'));
    expect(navigation.navigate).toHaveBeenCalledWith('Recovery');
  });
});

describe('the line over the e-mail fields', () => {
  it.each([
    ['with a Facebook button', true, 'o inicia sesión con tu correo electrónico'],
    ['without one', false, 'Inicia sesión con tu correo electrónico'],
  ])('%s reads %j', (_case, facebookOffered, line) => {
    // Kept because buildSettings is one shared object; the finally block puts the id back even
    // when a check fails.
    const appId = buildSettings.facebookAppId;
    if (!facebookOffered) delete buildSettings.facebookAppId;
    else buildSettings.facebookAppId = appId ?? '4242';
    try {
      renderLogin();
      expect(screen.queryByText('Continuar con Facebook') !== null).toBe(facebookOffered);
      expect(screen.getByText(line)).toBeTruthy();
    } finally {
      buildSettings.facebookAppId = appId;
    }
  });

  // Without the button the leading "o " is cut and the next letter raised, so `o regístrate`
  // becomes `Regístrate`. A line without that prefix comes back as it was.
  it.each([
    ['o regístrate con tu correo electrónico', false, 'Regístrate con tu correo electrónico'],
    ['o regístrate con tu correo electrónico', true, 'o regístrate con tu correo electrónico'],
    ['Sin prefijo', false, 'Sin prefijo'],
  ])('%j, Facebook offered %s, gives %j', (text, facebookOffered, line) => {
    expect(emailLine(text, facebookOffered)).toBe(line);
  });
});
