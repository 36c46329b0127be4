/*
 * Drives the save form as a user would and checks what leaves it: the mutation, the navigation
 * call, the alert or the error lines. The renderForm helper mounts the screen with a stub
 * navigation, a sign-in state and a canned answer, and hands back the requests sent; fill types
 * into the rendered form, so it must come after. Spies are restored after each test, so one test's
 * alert calls do not count in the next.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SaveReference } from './SaveReference';
import { navigationStub, renderWithData, routeOf, spyAlert, type Answer } from './vehicleTestKit';

/**
 * The form's default year, taken from the clock so the expected models keep up with it.
 */
const NEXT_YEAR = String(new Date().getFullYear() + 1);

/**
 * The answer defaults to a successful save; a test passes its own to make the save fail. The casts
 * let a stub with part of the navigation's members pass for the full type.
 */
function renderForm(isLogin: boolean | null, answer: Answer = () => ({ add_reference: true })) {
  const navigation = navigationStub();
  const view = renderWithData(
    <SaveReference
      navigation={navigation as never}
      route={routeOf('SaveReference', { reference: 'ABC-1234' }) as never}
    />,
    { isLogin, answer },
  );
  return { ...view, navigation };
}

/**
 * The hologram is picked by its label on screen, which differs from the code sent: 0 goes out as
 * CERO, 00 as DOBLE CERO and 2 as DOS.
 */
function fill(marca: string, modelo: string, hologram?: string) {
  fireEvent.changeText(screen.getByLabelText('Marca (ej. FORD)'), marca);
  fireEvent.changeText(screen.getByLabelText('Modelo (ej. MUSTANG)'), modelo);
  if (hologram) fireEvent.press(screen.getByLabelText(hologram));
}

describe('SaveReference', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('on a fresh form marks both fields and asks for a hologram, sending nothing', () => {
    const alert = spyAlert();
    const { sent, navigation } = renderForm(true);
    fireEvent.press(screen.getByText('Continuar'));
    expect(screen.getAllByText('Campo incompleto')).toHaveLength(2);
    expect(alert.mock.calls).toEqual([['Placora', 'Selecciona un holograma']]);
    expect(sent).toEqual([]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('keeps an error line while the user types, until the next send', () => {
    spyAlert();
    renderForm(true);
    fireEvent.press(screen.getByText('Continuar'));
    fireEvent.changeText(screen.getByLabelText('Marca (ej. FORD)'), 'FORD');
    // Typing changes the field's value but not its error, which is worked out again on the next
    // press; then the filled make clears and one line is left.
    expect(screen.getAllByText('Campo incompleto')).toHaveLength(2);
    fireEvent.press(screen.getByText('Continuar'));
    expect(screen.getAllByText('Campo incompleto')).toHaveLength(1);
  });

  it('lists 80 years from next year down and starts on next year', () => {
    renderForm(true);
    const picker = screen.getByLabelText('Año');
    const items = (picker.props.items as { value: string }[]).map((item) => item.value);
    expect(items).toHaveLength(80);
    expect(items[0]).toBe(NEXT_YEAR);
    // Both ends count: 80 years starting at 2028 end at 2028 - 79 = 1949.
    expect(items[79]).toBe(String(Number(NEXT_YEAR) - 79));
    expect(items[picker.props.selectedIndex as number]).toBe(NEXT_YEAR);
  });

  // The model sent is make, model and year joined by single spaces, neither trimmed nor
  // upper-cased. A make of two blanks therefore passes the check and gives three leading spaces,
  // two typed and one joining.
  it.each([
    ['upper case with the default year', 'FORD', 'MUSTANG', undefined, `FORD MUSTANG ${NEXT_YEAR}`],
    ['lower case as typed, a picked year', 'ford', 'mustang', '1999', 'ford mustang 1999'],
    ['a make of blanks', '  ', 'MUSTANG', undefined, `   MUSTANG ${NEXT_YEAR}`],
  ])('a signed-in user saves %s and returns to Main', async (_, marca, modelo, year, model) => {
    const alert = spyAlert();
    const { sent, navigation } = renderForm(true);
    fill(marca, modelo, '0');
    if (year) fireEvent(screen.getByLabelText('Año'), 'valueChange', year);
    fireEvent.press(screen.getByText('Continuar'));
    // The reset comes once the save has completed, so by then the request is in sent.
    await waitFor(() => expect(navigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'RESET' })));
    expect(sent).toEqual([
      expect.objectContaining({
        operationName: 'add_reference',
        variables: { reference: 'ABC-1234', model, hologram: 'CERO', isVerificated: true },
      }),
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("saves from the model field's return key exactly as from the button", async () => {
    const { sent, navigation } = renderForm(true);
    fill('FORD', 'MUSTANG', '2');
    // The return key presses the button through its handle, so the same check and the same
    // variables are expected.
    fireEvent(screen.getByLabelText('Modelo (ej. MUSTANG)'), 'submitEditing');
    await waitFor(() => expect(navigation.dispatch).toHaveBeenCalled());
    expect(sent[0]?.variables).toEqual({
      reference: 'ABC-1234',
      model: `FORD MUSTANG ${NEXT_YEAR}`,
      hologram: 'DOS',
      isVerificated: true,
    });
  });

  // Null counts as a guest too, since the form asks for isLogin to be exactly true.
  it.each([false, null])(
    'sends a guest (isLogin %j) to sign in with the variables and saves nothing itself',
    (isLogin) => {
      const { sent, navigation } = renderForm(isLogin);
      fill('FORD', 'MUSTANG', '00');
      fireEvent.press(screen.getByText('Continuar'));
      expect(navigation.navigate).toHaveBeenCalledWith('LoginSesion', {
        variables: {
          reference: 'ABC-1234',
          model: `FORD MUSTANG ${NEXT_YEAR}`,
          hologram: 'DOBLE CERO',
          isVerificated: true,
        },
      });
      expect(sent).toEqual([]);
    },
  );

  it("shows the app's connection text, not the client's wording, and the error view when the save cannot be sent", async () => {
    const alert = spyAlert();
    const { navigation } = renderForm(true, () => new TypeError('Failed to fetch'));
    fill('FORD', 'MUSTANG', '1');
    fireEvent.press(screen.getByText('Continuar'));
    // Looked for on the error view, which has replaced the form; the alert carries the same words.
    expect(await screen.findByText('No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Placora', 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.');
    fireEvent.press(screen.getByText('Regresar'));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});
