/*
 * Tests the lookup tab with a stubbed navigation and canned answers in place of the server: the
 * plate search, the list of saved cars with its delayed copy into the store, and the contingency
 * banner. One render helper sorts the outgoing operations, so that a test can count the list
 * queries without the banner's. The tests of the list and the banner run on fake timers, which let
 * them stop just before or after the storing delay; answers still arrive asynchronously and have
 * to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { isoDay, mexicoCityDay, nextIsoDay, type Contingency } from '@placora/common';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { authData } from '../../api/session/authData';
import { LOGOUT } from '../../state/actionTypes';
import { ConsultaLibre } from './ConsultaLibre';
import { REFERENCES_STORE_DELAY_MS } from './useDeferredReferencesStore';
import { navigationStub, renderWithData, routeOf, savedCar, spyAlert, type SentOperation } from './vehicleTestKit';

type LookupOptions = NonNullable<Parameters<typeof renderWithData>[1]> & { contingencies?: Contingency[] };

/**
 * The lookup tab; `sent` holds the operations other than the banner's, which `contingencies` answers and `banners`
 * counts.
 */
function renderLookup({ contingencies = [], answer = () => ({}), ...options }: LookupOptions = {}) {
  // The operations are collected from the first render on, so queries sent while mounting are
  // counted too.
  const navigation = navigationStub();
  const sent: SentOperation[] = [];
  let banners = 0;
  const lookup = <ConsultaLibre navigation={navigation as never} route={routeOf('ConsultaLibre') as never} />;
  const view = renderWithData(lookup, {
    ...options,
    // Placed after the spread options so that this sorting answer is the one used; the caller's
    // `answer` gets whatever is not the banner's query.
    answer: (operation) => {
      // The banner's query is recognised by its text. Left in `sent`, it would upset the tests
      // that expect an exact number of list queries.
      if (operation.query.includes('contingencies')) {
        banners += 1;
        return { contingencies };
      }
      sent.push(operation);
      return answer(operation);
    },
  });
  // `banners` is a function because the count changes after this return; a plain number would stay
  // at the value it had here. `sent` needs no such wrapper, as the same array keeps growing.
  return { ...view, navigation, sent, banners: () => banners };
}

describe('ConsultaLibre lookup', () => {
  // Spies such as the one on the alert are undone here, so calls made in one test do not count in
  // the next.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The cases are no text, a plate with one hyphen too many, and digits alone. `%j` prints them as
  // JSON, which keeps the empty one visible in the test's name.
  it.each(['', 'ABC-12-34', '12345'])('refuses %j with the plate alert and keeps the text', (typed) => {
    const alert = spyAlert();
    const { navigation } = renderLookup();
    fireEvent.changeText(screen.getByPlaceholderText('PLACA'), typed);
    fireEvent.press(screen.getByLabelText('Buscar'));
    expect(alert).toHaveBeenCalledWith('Placora', 'Esta placa no pertenece a la CDMX o EDOMEX.');
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('PLACA').props.value).toBe(typed);
  });

  it('opens the report with the upper-cased text, hyphen kept, from the button and from the search key', () => {
    const alert = spyAlert();
    const { navigation } = renderLookup();
    const field = screen.getByPlaceholderText('PLACA');
    // `field` is a live handle on the rendered input, so its `value` below is the one after the
    // redraw, already in upper case.
    fireEvent.changeText(field, 'abc-1234');
    expect(field.props.value).toBe('ABC-1234');
    fireEvent.press(screen.getByLabelText('Buscar'));
    fireEvent(field, 'submitEditing');
    // One entry for the button and one for the search key. Comparing the whole call list also
    // proves that neither opens the report twice.
    expect(navigation.navigate.mock.calls).toEqual([
      ['DetallePlaca', { plate: 'ABC-1234' }],
      ['DetallePlaca', { plate: 'ABC-1234' }],
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a grey placeholder under a heading', () => {
    renderLookup();
    expect(screen.getByPlaceholderText('PLACA').props.placeholderTextColor).toBe('#666');
    expect(screen.getByRole('header', { name: 'Consulta infracciones y tenencias' })).toBeTruthy();
  });

  // Both values count as a guest: `null` as well as an explicit `false`. The empty `sent` speaks
  // of the list query only, as the banner's is kept apart.
  it.each([null, false])('shows a guest (isLogin %j) the invitation and sends no query', (isLogin) => {
    const { sent, navigation } = renderLookup({ isLogin });
    expect(screen.getByText('Aquí podrás ver tus autos guardados')).toBeTruthy();
    fireEvent.press(screen.getByText('Inicia sesión'));
    expect(navigation.navigate).toHaveBeenCalledWith('LoginSesion');
    expect(sent).toEqual([]);
  });
});

describe('ConsultaLibre saved cars', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Two cars that differ in plate, model and hologram, so that each text on the screen points to
  // one of them.
  const cars = [
    savedCar({ key: 'a', reference: 'ABC1234' }),
    savedCar({ key: 'b', reference: 'XYZ987', model: 'VW SEDAN 1990', hologram: 'DOBLE CERO' }),
  ];

  it('lists the saved cars in order and opens a car by its saved plate', async () => {
    const { navigation, sent } = renderLookup({ isLogin: true, answer: () => ({ user_references: cars }) });
    expect(await screen.findByText('VW SEDAN 1990')).toBeTruthy();
    expect(screen.getByText('DOBLE CERO')).toBeTruthy();
    // The anchored pattern picks out the plates alone, and matches come in drawing order, so the
    // comparison checks the order of the list.
    const plates = screen.getAllByText(/^(ABC1234|XYZ987)$/).map((node) => node.props.children);
    expect(plates).toEqual(['ABC1234', 'XYZ987']);
    fireEvent.press(screen.getByText('XYZ987'));
    expect(navigation.navigate).toHaveBeenCalledWith('DetallePlaca', { plate: 'XYZ987' });
    // A single entry shows that opening a car sent nothing beyond the list query, which carries no
    // operation name.
    expect(sent.map((operation) => operation.operationName)).toEqual([undefined]);
  });

  it('shows the empty view for no saved cars', async () => {
    renderLookup({ isLogin: true, answer: () => ({ user_references: [] }) });
    expect(await screen.findByText('Esto está muy vacío')).toBeTruthy();
    expect(screen.getByText('Busca la placa de tu auto y guárdalo.')).toBeTruthy();
  });

  it('shows the error view when the list query fails, and asks again on "Reintentar" and when the tab shows again', async () => {
    // Read each time an operation is answered, so flipping it later changes the next answer
    // without a new render.
    let up = false;
    const { sent, navigation } = renderLookup({
      isLogin: true,
      // The error is returned, not thrown, and the helper turns it into a failed request.
      answer: () => (up ? { user_references: cars } : new Error('down')),
    });
    expect(await screen.findByText('No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.')).toBeTruthy();
    // The error view of a tab has no screen to go back to, so it must offer only the retry.
    expect(screen.queryByText('Regresar')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.')).toBeTruthy();
    // The first query and the retry. The error text alone could not show this, since it may simply
    // have stayed on the screen.
    expect(sent).toHaveLength(2);

    // From here on the answers succeed, and the return of focus, without any press, has to bring
    // the list back as the third query.
    up = true;
    act(() => navigation.emit('focus'));
    expect(await screen.findByText('VW SEDAN 1990')).toBeTruthy();
    expect(sent).toHaveLength(3);
    expect(navigation.goBack).not.toHaveBeenCalled();

    // A list on show is not fetched again when the tab comes back.
    act(() => navigation.emit('focus'));
    // Gives a late query time to show itself before the count is checked again; checked at once,
    // the count could pass too early.
    await act(() => jest.advanceTimersByTimeAsync(REFERENCES_STORE_DELAY_MS));
    expect(sent).toHaveLength(3);
  });

  it('stores the drawn list 500 ms after drawing it, and again after each redraw, without querying again', async () => {
    const { store, sent } = renderLookup({ isLogin: true, answer: () => ({ user_references: cars }) });
    await screen.findByText('VW SEDAN 1990');
    // With a delay of 500 ms, this stops at 499, where the store must still be empty; the single
    // millisecond that follows completes the wait.
    await act(() => jest.advanceTimersByTimeAsync(REFERENCES_STORE_DELAY_MS - 1));
    expect(store.getState().userStore.references).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(store.getState().userStore.references).toEqual(cars);

    // Emptying the stored list makes the second write visible, as the store would otherwise hold
    // the cars already. Typing a letter then redraws the tab, which starts the delay again.
    store.dispatch({ type: 'add_vehicles', payload: [] });
    fireEvent.changeText(screen.getByPlaceholderText('PLACA'), 'A');
    await act(() => jest.advanceTimersByTimeAsync(REFERENCES_STORE_DELAY_MS));
    expect(store.getState().userStore.references).toEqual(cars);
    expect(sent).toHaveLength(1);
  });

  it('puts nothing back after a sign-out within 500 ms of drawing the list', async () => {
    const { store, sent } = renderLookup({ isLogin: true, answer: () => ({ user_references: cars }) });
    await screen.findByText('VW SEDAN 1990');
    // The redraw leaves a store write waiting. The sign-out comes 250 ms later, inside the delay,
    // and the long wait after it covers the moment at which that write would have run.
    fireEvent.changeText(screen.getByPlaceholderText('PLACA'), 'AB');
    await act(() => jest.advanceTimersByTimeAsync(REFERENCES_STORE_DELAY_MS / 2));
    act(() => {
      store.dispatch({ type: LOGOUT });
    });
    await act(() => jest.advanceTimersByTimeAsync(REFERENCES_STORE_DELAY_MS * 4));
    expect(store.getState().userStore.references).toEqual([]);
    expect(screen.getByText('Aquí podrás ver tus autos guardados')).toBeTruthy();
    expect(sent).toHaveLength(1);
  });
});

describe('ConsultaLibre contingency banner', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The token the start-up check got.
    authData.server_token = 'a-token';
  });
  // The token lives in a module shared by all tests here, so it is put back along with the real
  // clock.
  afterEach(() => {
    jest.useRealTimers();
    authData.server_token = '';
  });

  // Worked out when a test calls it, on that test's clock and for Mexico City, so the result does
  // not depend on the time zone of the machine.
  const today = () => isoDay(mexicoCityDay(new Date()));
  // Each declared day has the same parity and sticker colour, and `tomorrowText` spells them out:
  // odd becomes "terminación non" and "rojo" the sticker named for holograms 0 and 00.
  const declared = (day: string): Contingency => ({ day, parity: 'odd', engomado: 'rojo' });
  const tomorrowText =
    'Contingencia ambiental mañana: no circulan hologramas 2, hologramas 1 con terminación non y hologramas 0 y 00 ' +
    'con engomado rojo, de 5:00 a 22:00.';

  it('shows a guest the day declared for tomorrow', async () => {
    const { banners } = renderLookup({ contingencies: [declared(nextIsoDay(today()))] });
    expect(await screen.findByText(tomorrowText)).toBeTruthy();
    expect(banners()).toBe(1);
    expect(screen.getByTestId('contingency-banner')).toBeTruthy();
  });

  it('shows nothing when no day near is declared', async () => {
    // Two days ahead is one day beyond what the banner announces. The short wait that follows lets
    // the answer arrive, or the missing banner would prove nothing.
    renderLookup({ contingencies: [declared(nextIsoDay(nextIsoDay(today())))] });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('contingency-banner')).toBeNull();
  });

  // The count of 0 matters more than the missing banner: the query itself must not go out, even
  // though an answer for tomorrow stands ready.
  it('is not asked for without a token, which the start-up check could not get', async () => {
    authData.server_token = '';
    const { banners } = renderLookup({ contingencies: [declared(nextIsoDay(today()))] });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('contingency-banner')).toBeNull();
    expect(banners()).toBe(0);
  });

  it('names the saved cars of a signed-in driver that rest that day', async () => {
    // The first car ends in 5, an odd digit, and has hologram DOS, so it rests. The second ends in
    // 3, which is odd and belongs to the red sticker, yet its hologram HIBRIDO exempts it; only
    // the hologram can keep it out of the banner.
    const cars = [
      savedCar({ key: 'a', reference: 'ABC1235', model: 'NISSAN VERSA 2027', hologram: 'DOS' }),
      savedCar({ key: 'b', reference: 'PQR7773', model: 'TOYOTA PRIUS 2022', hologram: 'HIBRIDO' }),
    ];
    renderLookup({ isLogin: true, contingencies: [declared(today())], answer: () => ({ user_references: cars }) });
    await screen.findByText('TOYOTA PRIUS 2022');
    // The banner's sentence about the car is looked for only once the storing delay has passed,
    // when the drawn list has reached the store.
    await act(() => jest.advanceTimersByTimeAsync(REFERENCES_STORE_DELAY_MS));
    expect(screen.getByText('Tu NISSAN VERSA 2027 no circula hoy.')).toBeTruthy();
    expect(screen.queryByText('Tu TOYOTA PRIUS 2022 no circula hoy.')).toBeNull();
  });
});
