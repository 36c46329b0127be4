import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as facebook from '../../api/facebook';
import { LOAD_DATA } from '../../state/actionTypes';
import { login, type LoginOutcome } from '../../state/session';
import { Register } from './Register';
import { alertsShown, fakeNavigation, renderWithStore, resets } from './testKit';

jest.mock('../../ui/platform/os', () => ({ __esModule: true, osName: 'android', osVersion: 30 }));
jest.mock('../../state/session', () => ({ ...jest.requireActual('../../state/session'), login: jest.fn() }));
jest.mock('../../api/facebook', () => ({
  __esModule: true,
  logInWithReadPermissions: jest.fn(),
  getCurrentAccessToken: jest.fn(),
  graphRequest: jest.fn(),
}));

type Thunk = (dispatch: (action: object) => void) => Promise<LoginOutcome>;
const loginMock = jest.mocked(login) as unknown as jest.Mock<Thunk, [object, () => void, string?, object?]>;

function renderRegister() {
  const navigation = fakeNavigation();
  return { navigation, ...renderWithStore(<Register navigation={navigation} />) };
}

function fillIn(email: string, password: string, repeat: string): void {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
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
    for (const line of LINES) expect(screen.queryByText(line) !== null).toBe(lines.includes(line));
    expect(loginMock).not.toHaveBeenCalled();
  });

  it('keeps the error lines while the user corrects the fields', () => {
    renderRegister();
    fillIn('ana@', '123', '321');
    fireEvent.press(screen.getByText('Continuar'));
    fillIn('ana@correo.mx', 'secreto', 'secreto');
    for (const line of LINES) expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('registering', () => {
  it('sends the registration payload as typed, without a pending save, from the last return key', () => {
    loginMock.mockImplementation(() => async () => 'refused');
    renderRegister();
    fillIn('Ana@correo.mx', 'abcd😀', 'abcd😀');
    fireEvent(screen.getAllByLabelText('Password')[1]!, 'submitEditing');
    expect(loginMock).toHaveBeenCalledWith(
      { user: { email: 'Ana@correo.mx', password: 'abcd😀', os: 'android', isRegister: true } },
      expect.any(Function),
    );
  });

  it('reports a refused registration with the sign-in error and lowers the overlay', async () => {
    loginMock.mockImplementation((_payload, onFailure) => async () => {
      onFailure();
      return 'refused';
    });
    renderRegister();
    fillIn('ana@correo.mx', 'secreto', 'secreto');
    fireEvent.press(screen.getByText('Continuar'));
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
    expect(alertsShown()).toEqual([['Placora', 'Usuario o contraseña inválidos.']]);
  });

  it('signs in with Facebook without the pending save and resets to Main', async () => {
    jest.mocked(facebook.logInWithReadPermissions).mockResolvedValue({ isCancelled: false });
    jest.mocked(facebook.getCurrentAccessToken).mockReturnValue('0123456789abc');
    jest.mocked(facebook.graphRequest).mockResolvedValue({ email: 'ana@correo.mx', name: 'Ana' });
    loginMock.mockImplementation(() => async (dispatch) => {
      dispatch({ type: LOAD_DATA, payload: true });
      return 'signed_in';
    });
    const { navigation } = renderRegister();
    fireEvent.press(screen.getByText('Continuar con Facebook'));
    await waitFor(() => expect(resets(navigation)).toEqual(['Main']));
    expect(loginMock.mock.calls[0]).toEqual([
      { user: { facebook_access_token: '0123456789', os: 'android' } },
      expect.any(Function),
      'abc',
    ]);
  });

  it('has no link to password recovery', () => {
    renderRegister();
    expect(screen.queryByText('Recuperar contraseña')).toBeNull();
  });
});
