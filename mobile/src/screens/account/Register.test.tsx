/*
 * Tests the registration form both as the root route and as a tab that may carry a pending car
 * save. The `login` action and the Facebook calls are replaced, while the form checks, the
 * Facebook step and the store are real. The tests therefore look at the arguments `login`
 * receives, and then at what the screen does with the outcome: error lines, alerts or a reset to
 * Main.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as facebook from '../../api/facebook/facebook';
import { addReference } from '../../api/graphql/addReference';
import { LOAD_DATA } from '../../state/actionTypes';
import { login, type AccountFailure, type LoginOutcome } from '../../state/session';
import { Register } from './Register';
import { alertsShown, fakeNavigation, renderWithStore, resets } from './testKit';

// The payload carries the system's name, so it is fixed for the comparisons below.
jest.mock('../../config/os', () => ({ __esModule: true, osName: 'android', osVersion: 30 }));
jest.mock('../../state/session', () => ({ ...jest.requireActual('../../state/session'), login: jest.fn() }));
jest.mock('../../api/graphql/addReference', () => ({ addReference: jest.fn(() => Promise.resolve()) }));
jest.mock('../../api/facebook/facebook', () => ({
  __esModule: true,
  logInWithReadPermissions: jest.fn(),
  getCurrentAccessToken: jest.fn(),
  graphRequest: jest.fn(),
}));

type Thunk = (dispatch: (action: object) => void) => Promise<LoginOutcome>;
/**
 * The arguments are the payload, the failure callback, the tail of a Facebook token and the
 * function that makes the pending save. The last two are undefined when there is nothing to pass.
 */
const loginMock = jest.mocked(login) as unknown as jest.Mock<
  Thunk,
  [object, (failure: AccountFailure) => void, string?, object?]
>;
const VARIABLES = { reference: 'ABC1234', model: 'Aveo 2015', hologram: 'CERO', isVerificated: true };

/** What the save handed over to `login` saves, run as `login` would; undefined when none was handed over. */
async function savedBy(save: unknown): Promise<unknown> {
  if (save === undefined) return undefined;
  // Drops earlier calls, so that the first one recorded is the one this save makes.
  jest.mocked(addReference).mockClear();
  await (save as () => Promise<void>)();
  // A save that never called `addReference` also gives undefined, which fails the comparison in
  // the cases that expect `VARIABLES`.
  return jest.mocked(addReference).mock.calls[0]?.[0];
}

/** As the root route (no parameters) or as the tab of a `LoginSesion` opened with `params`. */
function renderRegister(params?: object) {
  const navigation = fakeNavigation();
  // Without parameters there is no route at all, unlike `{}`, which gives a route whose parameters
  // hold no save. The screen must accept both.
  const route = params === undefined ? undefined : { params };
  return { navigation, ...renderWithStore(<Register navigation={navigation} route={route} />) };
}

function fillIn(email: string, password: string, repeat: string): void {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  // Both password fields carry the same label, so their order on the screen tells them apart: the
  // password first, then its repetition.
  const [first, second] = screen.getAllByLabelText('Password');
  fireEvent.changeText(first!, password);
  fireEvent.changeText(second!, repeat);
}

const LINES = ['Email incorrecto', 'Contraseña muy corta', 'No coinciden las contraseñas'];

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('registration checks', () => {
  // A password needs more than 5 UTF-16 units. `12345` has 5, and so does `abc😀`, whose emoji
  // counts as two. Two empty passwords match each other, so only the length is reported. `Secreto`
  // and `secreto` are long enough but differ in the case of one letter. The last row breaks all
  // three rules at once, showing that one error does not hide another.
  it.each([
    ['ana@correo.mx', '', '', ['Contraseña muy corta']],
    ['ana@correo.mx', 'Secreto', 'secreto', ['No coinciden las contraseñas']],
    ['ana@correo.mx', '12345', '12345', ['Contraseña muy corta']],
    ['ana@correo.mx', 'abc😀', 'abc😀', ['Contraseña muy corta']],
    ['ana@', '123', '321', LINES],
  ])('%j / %j / %j shows its error lines and sends nothing', (email, password, repeat, lines) => {
    renderRegister();
    fillIn(email, password, repeat);
    fireEvent.press(screen.getByText('Continuar'));
    // Checks absence as well as presence: a line that the row does not list must not be on the
    // screen.
    for (const line of LINES) expect(screen.queryByText(line) !== null).toBe(lines.includes(line));
    expect(loginMock).not.toHaveBeenCalled();
  });

  it('keeps the error lines while the user corrects the fields', () => {
    renderRegister();
    fillIn('ana@', '123', '321');
    fireEvent.press(screen.getByText('Continuar'));
    // All three values are now valid, but the checks run again only at the next press.
    fillIn('ana@correo.mx', 'secreto', 'secreto');
    for (const line of LINES) expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('registering', () => {
  it.each([
    ['the root route', undefined, undefined],
    ['a tab opened without a pending save', {}, undefined],
    ['a tab opened with a pending save', { variables: VARIABLES }, VARIABLES],
  ])('sends the registration payload as typed from the last return key, as %s', async (_, params, pending) => {
    loginMock.mockImplementation(() => async () => 'refused');
    renderRegister(params);
    // `abcd😀` is 4 + 2 = 6 units, the shortest length that passes. The capital in the address must
    // reach the payload unchanged.
    fillIn('Ana@correo.mx', 'abcd😀', 'abcd😀');
    // Index 1 is the repeated password, whose return key presses Continuar.
    fireEvent(screen.getAllByLabelText('Password')[1]!, 'submitEditing');
    expect(loginMock).toHaveBeenCalledWith(
      { user: { email: 'Ana@correo.mx', password: 'abcd😀', os: 'android', isRegister: true } },
      expect.any(Function),
      undefined,
      pending === undefined ? undefined : expect.any(Function),
    );
    // The save is handed over as a function, so it is run here to see which variables it would
    // send.
    expect(await savedBy(loginMock.mock.calls[0]![3])).toEqual(pending);
  });

  it.each<[AccountFailure, string]>([
    ['refused', 'Usuario o contraseña inválidos.'],
    ['unreachable', 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.'],
    ['too_many', 'Demasiados intentos. Intenta de nuevo en unos minutos o recupera tu contraseña.'],
    ['taken', '¡Epa! Al parecer este email ya está registrado.'],
    ['other', 'Epa!, algo ha pasado aquí, inténtalo de nuevo.'],
  ])('reports a registration that failed as %s with its message and lowers the overlay', async (failure, message) => {
    loginMock.mockImplementation((_payload, onFailure) => async () => {
      // The message comes from this callback; the resolved outcome only says that no sign-in took
      // place.
      onFailure(failure);
      return 'refused';
    });
    renderRegister();
    fillIn('ana@correo.mx', 'secreto', 'secreto');
    fireEvent.press(screen.getByText('Continuar'));
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
    expect(alertsShown()).toEqual([['Placora', message]]);
  });

  it.each([
    ['the root route', undefined, undefined],
    ['a tab opened with a pending save', { variables: VARIABLES }, VARIABLES],
  ])('signs in with Facebook, handing on the pending save of %s, and resets to Main', async (_, params, pending) => {
    jest.mocked(facebook.logInWithReadPermissions).mockResolvedValue({ isCancelled: false });
    // Thirteen characters, split after the tenth: `0123456789` travels in the payload and `abc`
    // beside it as the tail.
    jest.mocked(facebook.getCurrentAccessToken).mockReturnValue('0123456789abc');
    // The address must not be null, or the Facebook step would stop before calling `login`.
    jest.mocked(facebook.graphRequest).mockResolvedValue({ email: 'ana@correo.mx', name: 'Ana' });
    loginMock.mockImplementation(() => async (dispatch) => {
      // Marks the user as signed in, as a real login would; the reset to Main follows from this
      // change in the store.
      dispatch({ type: LOAD_DATA, payload: true });
      return 'signed_in';
    });
    const { navigation } = renderRegister(params);
    fireEvent.press(screen.getByText('Continuar con Facebook'));
    await waitFor(() => expect(resets(navigation)).toEqual(['Main']));
    // Unlike the e-mail payload, this one has no `isRegister`: with Facebook, registering and
    // signing in send the same request.
    expect(loginMock.mock.calls[0]).toEqual([
      { user: { facebook_access_token: '0123456789', os: 'android' } },
      expect.any(Function),
      'abc',
      pending === undefined ? undefined : expect.any(Function),
    ]);
    expect(await savedBy(loginMock.mock.calls[0]![3])).toEqual(pending);
  });

  it('has no link to password recovery', () => {
    renderRegister();
    expect(screen.queryByText('Recuperar contraseña')).toBeNull();
  });
});
