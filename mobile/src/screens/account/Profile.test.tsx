/*
 * Exercises the profile screen as a guest and as a signed-in user: what it shows, what its rows
 * open, and when it resets the root stack. The store is real, while the login thunk, the Facebook
 * calls, links, sharing and alerts are replaced. Session changes are made by pressing buttons or
 * dispatching actions, and their effect is read from the fake navigation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, Modal, Share } from 'react-native';
import { credentials } from '../../api/credentials/credentials';
import * as facebook from '../../api/facebook/facebook';
import { buildSettings } from '../../config/settings';
import { LOAD_DATA, RECOVERY } from '../../state/actionTypes';
import { login, type AccountFailure, type LoginOutcome } from '../../state/session';
import { renderWithData } from '../vehicle/vehicleTestKit';
import { Profile } from './Profile';
import { alertsShown, fakeNavigation, renderWithStore, resets } from './testKit';

// Only login is replaced, so a case can decide how a sign-in ends while the module's other exports
// keep working.
jest.mock('../../state/session', () => ({ ...jest.requireActual('../../state/session'), login: jest.fn() }));
jest.mock('../../api/facebook/facebook', () => ({
  __esModule: true,
  logInWithReadPermissions: jest.fn(),
  getCurrentAccessToken: jest.fn(),
  graphRequest: jest.fn(),
}));

type Thunk = (dispatch: (action: object) => void) => Promise<LoginOutcome>;
/**
 * Calling login returns a function that the store then runs with dispatch. This looser type lets a
 * case write that function by hand, dispatching plain actions and returning an outcome.
 */
const loginMock = jest.mocked(login) as unknown as jest.Mock<
  Thunk,
  [object, (failure: AccountFailure) => void, string?, object?]
>;

const GUEST_TEXTS = [
  'Inicia sesión para recibir notificaciones de infracciones, tenencias y mucho más.',
  'Continuar con Facebook',
  'Iniciar sesión con correo electrónico',
  'Registrarte',
];
const ROWS = ['Acerca de', 'Aviso de privacidad', 'Calificar', 'Compartir'];
const FACEBOOK_ERROR: [string, string] = [
  'Placora',
  'Vaya!, No pudimos obtener tus datos de Facebook, intenta de nuevo.',
];

/**
 * Returns the fake navigation together with the render result, since many cases check both the
 * screen or store and the recorded navigation calls.
 */
function renderProfile(isLogin: boolean | null) {
  const navigation = fakeNavigation();
  return {
    navigation,
    ...renderWithStore(
      <Profile navigation={navigation as never} route={{ key: 'Profile', name: 'Profile' } as never} />,
      { isLogin },
    ),
  };
}

// The implementations are set again for each case because clearing mocks only forgets their calls;
// without this, the rejected openURL of one case would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

describe('what the profile shows', () => {
  // The session flag has three values, and null must show the same guest view as false.
  it.each([
    ['a guest', false, true],
    ['an undetermined session (after a recovery request)', null, true],
    ['a signed-in user', true, false],
  ])('for %s', (_who, isLogin, guest) => {
    renderProfile(isLogin);
    expect(screen.getByText('Perfil')).toBeTruthy();
    // One comparison covers both directions: a guest must see each of these texts and a signed-in
    // user none of them.
    for (const text of GUEST_TEXTS) expect(screen.queryByText(text) !== null).toBe(guest);
    for (const row of ROWS) expect(screen.getByText(row)).toBeTruthy();
    expect(screen.queryByText('Cerrar sesión') !== null).toBe(!guest);
  });

  it('leaves the Facebook button out of a build without a Facebook app id, and keeps the rest', () => {
    // The settings object is shared by the whole test file, so the id is put back in the finally
    // block even when an expectation throws; otherwise later cases would lose the Facebook button.
    const appId = buildSettings.facebookAppId;
    delete buildSettings.facebookAppId;
    try {
      renderProfile(false);
      expect(screen.queryByText('Continuar con Facebook')).toBeNull();
      expect(screen.getByText('Iniciar sesión con correo electrónico')).toBeTruthy();
    } finally {
      buildSettings.facebookAppId = appId;
    }
  });

  it('marks its title as a heading', () => {
    renderProfile(false);
    expect(screen.getByRole('header', { name: 'Perfil' })).toBeTruthy();
  });

  it('draws "Cerrar sesión" bold, with the colour and size of the other rows', () => {
    renderProfile(true);
    // Merges the nested style arrays from left to right, as React Native does, after dropping
    // empty entries, so the last fontWeight wins.
    const style = (text: string) => Object.assign({}, ...[screen.getByText(text).props.style].flat(3).filter(Boolean));
    expect(style('Cerrar sesión')).toMatchObject({
      fontWeight: '700',
      color: style('Compartir').color,
      fontSize: style('Compartir').fontSize,
    });
    // Guards against the bold spreading to the ordinary rows, which the comparison above would not
    // notice.
    expect(style('Compartir').fontWeight).not.toBe('700');
  });
});

describe('the rows', () => {
  it('"Acerca de" raises the about alert', () => {
    renderProfile(false);
    fireEvent.press(screen.getByText('Acerca de'));
    expect(alertsShown()).toEqual([['Placora', 'Placora te permite revisar infracciones, tenencia y mucho más.']]);
  });

  it('"Aviso de privacidad" and "Calificar" open the privacy page and the iOS store page in the App Store', () => {
    renderProfile(false);
    fireEvent.press(screen.getByText('Aviso de privacidad'));
    fireEvent.press(screen.getByText('Calificar'));
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      ['http://127.0.0.1:8080/privacy'],
      ['itms-apps://apps.apple.com/mx/app/placora/id0000000000'],
    ]);
  });

  it('"Compartir" shares the message with the real store pages and nothing else', () => {
    renderProfile(false);
    fireEvent.press(screen.getByText('Compartir'));
    expect(jest.mocked(Share.share).mock.calls).toEqual([
      [
        {
          message: [
            'Placora,  Toda la información de tu vehículo',
            'Android:',
            'https://play.google.com/store/apps/details?id=mx.placora.app',
          ].join('\n'),
        },
      ],
    ]);
  });

  it('an address that cannot be opened is not reported', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no handler'));
    renderProfile(false);
    // The asynchronous act lets the rejected promise settle, so an alert raised by the failure
    // would already be recorded when the next line looks.
    await act(async () => fireEvent.press(screen.getByText('Calificar')));
    expect(alertsShown()).toEqual([]);
  });

  it('the guest buttons open the sign-in tabs and the registration route', () => {
    const { navigation } = renderProfile(false);
    fireEvent.press(screen.getByText('Iniciar sesión con correo electrónico'));
    fireEvent.press(screen.getByText('Registrarte'));
    // Comparing the full call list also shows that neither button passes parameters along.
    expect(navigation.navigate.mock.calls).toEqual([['LoginSesion'], ['Register']]);
  });
});

describe('resets of the root stack', () => {
  // Being signed in already at mount is not a change of session; a reset here would throw the user
  // out of the profile as soon as it opened.
  it('does not reset when first drawn', () => {
    const { navigation } = renderProfile(true);
    expect(resets(navigation)).toEqual([]);
  });

  it('"Cerrar sesión" signs out and starts again at the start-up check', async () => {
    const { navigation, store } = renderProfile(true);
    fireEvent.press(screen.getByText('Cerrar sesión'));
    // Signing out finishes asynchronously, so the reset is waited for.
    await waitFor(() => expect(resets(navigation)).toEqual(['CheckLogin']));
    // The flag must end as null, not false: a change to null leads to the start-up check, while
    // one from true to false resets nothing, as the last row below shows.
    expect(store.getState().userStore.isLogin).toBeNull();
  });

  // The new flag decides the target: from false to true goes to Main, to null goes to CheckLogin,
  // and from true to false leaves the stack alone.
  it.each([
    ['a sign-in elsewhere', false, { type: LOAD_DATA, payload: true }, ['Main']],
    ['a recovery request', false, { type: RECOVERY }, ['CheckLogin']],
    [
      'a session the server ended, leaving the screens above as they are',
      true,
      { type: LOAD_DATA, payload: false },
      [],
    ],
  ])('follows %s', (_change, isLogin, action, expected) => {
    const { navigation, store } = renderProfile(isLogin);
    act(() => {
      store.dispatch(action);
    });
    expect(resets(navigation)).toEqual(expected);
  });
});

describe('Facebook from the profile', () => {
  // Prepares a Facebook dialog that succeeds, so the outcome of each case depends only on the
  // mocked login.
  beforeEach(() => {
    jest.mocked(facebook.logInWithReadPermissions).mockResolvedValue({ isCancelled: false });
    jest.mocked(facebook.getCurrentAccessToken).mockReturnValue('EAAB123456rest');
    jest.mocked(facebook.graphRequest).mockResolvedValue({ email: 'ana@correo.mx', name: 'Ana' });
  });

  it.each<[AccountFailure, [string, string]]>([
    ['refused', FACEBOOK_ERROR],
    ['unreachable', ['Placora', 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.']],
  ])('reports a sign-in that failed as %s, on iOS once the overlay has gone', async (failure, alert) => {
    // Reports the failure through the callback, the way the screen learns of its kind; the
    // returned outcome is the same for both rows.
    loginMock.mockImplementation((_payload, onFailure) => async () => {
      onFailure(failure);
      return 'refused';
    });
    renderProfile(false);
    fireEvent.press(screen.getByText('Continuar con Facebook'));
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
    // The token is split after ten characters: EAAB123456rest travels as EAAB123456 in the payload
    // and rest as the third argument.
    expect(loginMock.mock.calls[0]).toEqual([
      { user: { facebook_access_token: 'EAAB123456', os: 'ios' } },
      expect.any(Function),
      'rest',
    ]);
    // No alert may appear yet although the sign-in has failed: on iOS it is held back until the
    // overlay's modal reports that it has been dismissed.
    expect(alertsShown()).toEqual([]);
    // Nothing dismisses a native modal in the test renderer, so the event is fired by hand.
    act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
    expect(alertsShown()).toEqual([alert]);
  });

  it('a sign-in resets to Main', async () => {
    // Dispatches what a successful sign-in leaves in the store, because the reset follows the
    // session flag turning true.
    loginMock.mockImplementation(() => async (dispatch) => {
      dispatch({ type: LOAD_DATA, payload: true });
      return 'signed_in';
    });
    const { navigation } = renderProfile(false);
    fireEvent.press(screen.getByText('Continuar con Facebook'));
    await waitFor(() => expect(resets(navigation)).toEqual(['Main']));
  });
});

describe('the signed-in account', () => {
  // An account without an address is stored under a placeholder username, which must not be shown;
  // the line names Facebook instead.
  it.each([
    ['an e-mail account by its address', 'ana@correo.mx', 'Sesión iniciada como ana@correo.mx'],
    [
      'a Facebook account without an address as Facebook',
      '1029384756@facebook.invalid',
      'Sesión iniciada como Facebook',
    ],
  ])('is named: %s', async (_case, username, line) => {
    jest.spyOn(credentials, 'read').mockResolvedValue({ username, password: 'token' } as never);
    const navigation = fakeNavigation();
    renderWithData(<Profile navigation={navigation as never} route={{ key: 'Profile', name: 'Profile' } as never} />, {
      isLogin: true,
      // Each operation gets this same settings answer, so a notice query sent by the signed-in
      // profile has something to read.
      answer: () => ({ notice_settings: { email: false } }),
    });
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('is not named for a guest', async () => {
    // An address is available to be read, so it is the guest session and not missing credentials
    // that keeps the line away.
    const read = jest.spyOn(credentials, 'read').mockResolvedValue({ username: 'ana@correo.mx' } as never);
    renderProfile(false);
    // Gives a read started on mount time to settle before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText(/Sesión iniciada/)).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });
});
