/*
 * Drives the password recovery form through its field, button and return key, on a real store with
 * the `recovery` request replaced. Each test decides how the request ends: a callback for a
 * failure, a dispatched `RECOVERY` for a success. The results are read back from the alerts
 * raised, the resets dispatched and the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { RECOVERY } from '../../state/actionTypes';
import { recovery, type AccountFailure } from '../../state/session';
import { Recovery } from './Recovery';
import { alertsShown, deferred, fakeNavigation, renderWithStore, resets } from './testKit';

// Only `recovery` is replaced. `cleanRecovery` stays real, so the flag checked in the success test
// is cleared by the real action.
jest.mock('../../state/session', () => ({ ...jest.requireActual('../../state/session'), recovery: jest.fn() }));

type Thunk = (dispatch: (action: object) => void) => Promise<void>;
const recoveryMock = jest.mocked(recovery) as unknown as jest.Mock<Thunk, [string, (failure: AccountFailure) => void]>;

function renderRecovery() {
  const navigation = fakeNavigation();
  return {
    navigation,
    ...renderWithStore(
      <Recovery navigation={navigation as never} route={{ key: 'Recovery', name: 'Recovery' } as never} />,
    ),
  };
}

// Clearing drops recorded calls but keeps implementations, so a test that gets as far as sending
// sets its own.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// The address is checked as typed, without trimming: one space at either end is enough to refuse
// it.
it.each(['ana@correo.mx ', ' ana@correo.mx', 'ana@correo.abcde', ''])('refuses %j and sends nothing', (email) => {
  renderRecovery();
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByText('Continuar'));
  expect(screen.getByText('Correo inválido')).toBeTruthy();
  expect(recoveryMock).not.toHaveBeenCalled();
});

// The error is set when Continuar is pressed, not while typing, so the line outlives a corrected
// address until the next press.
it('keeps the error line while the user corrects the address', () => {
  renderRecovery();
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@');
  fireEvent.press(screen.getByText('Continuar'));
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@correo.mx');
  expect(screen.getByText('Correo inválido')).toBeTruthy();
});

it.each<[AccountFailure, string]>([
  ['other', 'Vaya!, Algo ha ocurrido al enviar tus datos, intenta de nuevo'],
  ['unreachable', 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.'],
  ['too_many', 'Demasiados intentos. Intenta de nuevo en unos minutos.'],
])(
  'shows the loading view while sending, then the form with the address and the alert for a failure: %s',
  async (failure, message) => {
    // Holds the request open, so that the loading view can be looked at before the failure
    // arrives.
    const answer = deferred<void>();
    let fail = (_: AccountFailure): void => undefined;
    recoveryMock.mockImplementation((_email, onFailure) => () => {
      // The thunk runs as soon as it is dispatched, so `fail` is already the screen's own callback
      // when it is called below.
      fail = onFailure;
      return answer.promise;
    });
    renderRecovery();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@correo.mx');
    // The return key goes through the button's handle, so it runs the same check and sending as a
    // press.
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(recoveryMock).toHaveBeenCalledWith('ana@correo.mx', expect.any(Function));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    await act(async () => {
      fail(failure);
      answer.resolve();
    });
    // The field was unmounted while loading, yet the address is still there because its state
    // lives in `Recovery`, not in the field.
    expect(screen.getByLabelText('Email').props.value).toBe('ana@correo.mx');
    expect(alertsShown()).toEqual([['Placora', message]]);
  },
);

it('confirms a success, clears the flag and resets to Main', async () => {
  recoveryMock.mockImplementation(() => async (dispatch) => {
    dispatch({ type: RECOVERY });
  });
  const { navigation, store } = renderRecovery();
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@correo.mx');
  fireEvent.press(screen.getByText('Continuar'));
  await waitFor(() => expect(resets(navigation)).toEqual(['Main']));
  expect(alertsShown()).toEqual([['Placora', 'Te hemos enviado un correo para recuperar tu contraseña.']]);
  // Were the flag left true, the next rebuild would confirm the same request again.
  expect(store.getState().userStore.isRecovery).toBe(false);
});

it('confirms a success that arrived before it was opened at its first rebuild, not at its first drawing', () => {
  const navigation = fakeNavigation();
  renderWithStore(
    <Recovery navigation={navigation as never} route={{ key: 'Recovery', name: 'Recovery' } as never} />,
    {
      actions: [{ type: RECOVERY }],
    },
  );
  // The flag was true before the first drawing, and that drawing alone must not reset anything.
  expect(resets(navigation)).toEqual([]);
  // Any change of state will do as the rebuild; the address need not be valid.
  fireEvent.changeText(screen.getByLabelText('Email'), 'a');
  expect(resets(navigation)).toEqual(['Main']);
  expect(alertsShown()).toEqual([['Placora', 'Te hemos enviado un correo para recuperar tu contraseña.']]);
});
