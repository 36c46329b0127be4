/*
 * Renders the update screen with route parameters and a canned answer, then checks the mutation
 * sent, the reset to Main and what a failure shows. The renderUpdate helper returns the requests
 * sent and the stub navigation, so a test can compare both after pressing the button.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { UpdateReference } from './UpdateReference';
import { navigationStub, renderWithData, routeOf, spyAlert, type Answer } from './vehicleTestKit';

function renderUpdate(params: object | undefined, answer: Answer = () => ({ update_reference: true })) {
  const navigation = navigationStub();
  const view = renderWithData(
    <UpdateReference navigation={navigation as never} route={routeOf('UpdateReference', params) as never} />,
    {
      isLogin: true,
      answer,
    },
  );
  return { ...view, navigation };
}

describe('UpdateReference', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The screen sends the route's hologram unless one is picked, and does not check it: a missing
  // one goes out as the empty text, and TRES goes out as it came.
  it.each([
    [
      'the saved code when nothing is picked',
      { reference: 'ABC1234', hologram: 'DOS' },
      undefined,
      { reference: 'ABC1234', hologram: 'DOS' },
    ],
    [
      'the picked code',
      { reference: 'ABC1234', hologram: 'DOS' },
      'Híbrido',
      { reference: 'ABC1234', hologram: 'HIBRIDO' },
    ],
    [
      'the empty text without a hologram parameter',
      { reference: 'ABC1234' },
      undefined,
      { reference: 'ABC1234', hologram: '' },
    ],
    [
      'a code outside the table unchanged',
      { reference: 'XYZ987', hologram: 'TRES' },
      undefined,
      { reference: 'XYZ987', hologram: 'TRES' },
    ],
  ])('sends %s, then resets to Main', async (_, params, pick, variables) => {
    const { sent, navigation } = renderUpdate(params);
    if (pick) fireEvent.press(screen.getByLabelText(pick));
    fireEvent.press(screen.getByText('Continuar'));
    await waitFor(() => expect(navigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'RESET' })));
    expect(sent).toEqual([expect.objectContaining({ operationName: 'update_reference', variables })]);
  });

  // The code DOS must be matched to the circle labelled 2 and mark it selected without a press.
  it('picks the saved hologram', () => {
    renderUpdate({ reference: 'ABC1234', hologram: 'DOS' });
    expect(screen.getByRole('button', { name: '2', selected: true })).toBeTruthy();
  });

  // Each row fails in its own way: an error in the reply, no reply at all, and an error whose code
  // has a text of its own. The raw messages, such as "no" or "down", must not reach the driver.
  it.each([
    [
      'the server refused it',
      () => ({ errors: [{ message: 'no' }] }),
      'Epa!, algo ha pasado aquí, inténtalo de nuevo.',
    ],
    ['no answer came', () => new Error('down'), 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.'],
    [
      'the rate limit refused it',
      () => ({ errors: [{ message: 'Demasiadas', extensions: { code: 'TOO_MANY_REQUESTS' } }] }),
      'Demasiados intentos. Intenta de nuevo en unos minutos.',
    ],
  ])('shows its alert as a title alone when %s, then the error view', async (_, fails, text) => {
    const alert = spyAlert();
    const { navigation } = renderUpdate({ reference: 'ABC1234', hologram: 'DOS' }, fails);
    fireEvent.press(screen.getByText('Continuar'));
    expect(await screen.findByText('Regresar')).toBeTruthy();
    // The text is the title and there is no body, unlike the save form, which puts the app's name
    // in the title.
    expect(alert).toHaveBeenCalledWith(text, undefined);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});
