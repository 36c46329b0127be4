/*
 * Exercises the plate report screen through what a user sees and presses, with a stubbed
 * navigation and canned server answers. Tests go through renderReport, which answers the
 * declared-days query separately so that counts of the remaining operations stay exact. Saved cars
 * are dispatched to the store after rendering, which also proves that the screen follows the
 * store. The first group covers the report, the saved state, failures and deleting; the second
 * covers debts, rest days and sharing. Alerts are spied on, and pressAlertButton plays the user's
 * choice in them.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { mexicoCityToday } from '@placora/common';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Share, StyleSheet } from 'react-native';
import infractionsNone from '../../../assets/animations/infractions-none.json';
import { addReferences } from '../../state/session';
import { LottiePlayer } from '../../ui/platform/LottiePlayer';
import { DetallePlaca } from './DetallePlaca';
import {
  infraction,
  navigationStub,
  plateReport,
  renderWithData,
  routeOf,
  savedCar,
  spyAlert,
  type Answer,
  type SentOperation,
} from './vehicleTestKit';

/**
 * Text searched for in a query to recognise the declared-days request; renderReport uses it both
 * to answer that request and to leave it out of reports().
 */
const DECLARED_DAYS = 'contingencies';

/**
 * The report screen answered by `answer`, save for the declared days its rest-day card asks for (`contingencies`,
 * none unless given); `reports()` gives the other operations sent, in order.
 */
function renderReport(
  plate: string | undefined,
  options: { isLogin?: boolean | null; answer?: Answer; contingencies?: unknown[] } = {},
) {
  const navigation = navigationStub();
  // The default answer is a function, so a report is built for each request instead of one object
  // being shared between them.
  const { answer = () => ({ reference: plateReport() }), contingencies = [], isLogin } = options;
  const view = renderWithData(
    <DetallePlaca
      navigation={navigation as never}
      route={routeOf('DetallePlaca', plate === undefined ? undefined : { plate }) as never}
    />,
    {
      isLogin,
      // The declared-days query is caught before the test's own answer runs, so a test that makes
      // its answer fail or wait does not affect the rest-day card's request.
      answer: (operation) => (operation.query.includes(DECLARED_DAYS) ? { contingencies } : answer(operation)),
    },
  );
  // Tells the declared-days query from the rest: reports() keeps what this rejects,
  // declaredDaysAsked() counts what it accepts.
  const asked = (operation: SentOperation) => operation.query.includes(DECLARED_DAYS);
  return {
    ...view,
    navigation,
    /** The operations sent but the declared days' query. */
    reports: () => view.sent.filter((operation) => !asked(operation)),
    // A function rather than a number, because operations go on being sent after renderReport has
    // returned; the count is taken when the test calls it.
    declaredDaysAsked: () => view.sent.filter(asked).length,
  };
}

/**
 * Rest days for a saved car. Neither day is the 15th, which lets a test expect the 15th to be
 * drawn unselected.
 */
const calendar = [
  { day: '2030-01-03', info: { selected: true, selectedColor: '#4CAF50', contingency: false } },
  { day: '2030-01-10', info: { selected: true, selectedColor: '#4CAF50', contingency: false } },
];
/**
 * Heading of a saved car's own calendar. Its presence or absence tells that view from the rules
 * worked out from the plate, headed "Días sin circular".
 */
const restDaysTitle = 'Tu auto no circula los siguientes días';

/** Presses a button of the last alert raised with buttons, as the phone's dialog would. */
function pressAlertButton(alert: ReturnType<typeof spyAlert>, text: string): void {
  // Calls without a third argument are plain notices with no buttons and are skipped. With no
  // match at all, at(-1) gives undefined and the helper throws below instead of passing silently.
  const withButtons = alert.mock.calls.filter((call) => call[2] !== undefined).at(-1);
  const button = withButtons?.[2]?.find((choice) => choice.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  button.onPress?.();
}

describe('DetallePlaca', () => {
  // A report one test looked up would otherwise show offline in the next.
  beforeEach(() => AsyncStorage.clear());

  // Puts back what the tests spied on, so the calls recorded by one test are not counted in the
  // next.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The hyphen must survive: the query's variable and the route's plate are the same text.
  // Comparing the whole array also proves that a single report request was sent.
  it('asks the report for the plate as given and draws its sections', async () => {
    const { reports } = renderReport('ABC-1234');
    expect(await screen.findByText('Tenencia y Valor')).toBeTruthy();
    expect(reports()).toEqual([
      expect.objectContaining({ operationName: 'getReference', variables: { reference: 'ABC-1234' } }),
    ]);
    for (const text of [
      'Sin adeudos',
      'Vigente',
      '$250,000.00',
      '$180,000.00',
      'Abril - Mayo y Octubre - Noviembre',
      'Verde',
      'Sin infracciones',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The style is flattened first because the prop may be a nested array, and toMatchObject
    // leaves the bar's other style properties free.
    expect(StyleSheet.flatten(screen.getByTestId('engomado-bar').props.style)).toMatchObject({
      borderBottomWidth: 10,
      borderBottomColor: '#4CAF50',
    });
  });

  // Starts signed in with no saved car, then saves one while the report is on screen. The save
  // button must give way to the edit and delete icons without the report being loaded anew.
  it('follows the stored list: first not saved, then saved, without asking again', async () => {
    const { store, reports } = renderReport('ABC1234', { isLogin: true });
    await screen.findByText('Tenencia y Valor');
    expect(screen.getByText('ABC1234')).toBeTruthy();
    expect(screen.getByText('Guardar')).toBeTruthy();
    expect(screen.queryByLabelText('Eliminar')).toBeNull();
    expect(screen.queryByText('Información')).toBeNull();

    // act flushes the re-render caused by the dispatch, so the checks that follow can be
    // synchronous.
    act(() => {
      store.dispatch(
        addReferences([savedCar({ reference: 'ABC1234', model: 'FORD MUSTANG 2020', hologram: 'UNO', calendar })]),
      );
    });
    expect(screen.getByText('FORD MUSTANG 2020')).toBeTruthy();
    expect(screen.queryByText('Guardar')).toBeNull();
    expect(screen.getByLabelText('Editar')).toBeTruthy();
    expect(screen.getByLabelText('Eliminar')).toBeTruthy();
    expect(screen.getByText('Información')).toBeTruthy();
    // The stored code UNO is shown as the circle labelled 1, checked but disabled, since the
    // hologram is not edited on this screen.
    expect(screen.getByRole('radio', { name: '1', checked: true, disabled: true })).toBeTruthy();
    // The 15th is never one of the neighbouring months' days the view also draws.
    expect(screen.getByRole('button', { name: '15', selected: false })).toBeTruthy();
    expect(screen.getByText(restDaysTitle)).toBeTruthy();
    // Still the one request from the first load: a change in the saved list redraws the report but
    // does not fetch it.
    expect(reports()).toHaveLength(1);
  });

  // Saved cars are matched by exact text. ABC-1234 and abc1234 both differ from the stored
  // ABC1234, so each is offered for saving rather than shown as saved.
  it.each([
    ['a plate typed with a hyphen', 'ABC-1234', [savedCar({ reference: 'ABC1234' })]],
    ['a plate in lower case', 'abc1234', [savedCar({ reference: 'ABC1234' })]],
  ])('treats %s as not saved', async (_, plate, references) => {
    const { store } = renderReport(plate, { isLogin: true });
    act(() => {
      store.dispatch(addReferences(references));
    });
    await screen.findByText('Tenencia y Valor');
    expect(screen.getByText(plate)).toBeTruthy();
    expect(screen.getByText('Guardar')).toBeTruthy();
    expect(screen.queryByLabelText('Editar')).toBeNull();
  });

  // Both cars carry the test kit's default plate and differ by model alone, so the model on screen
  // tells which of them was picked.
  it('takes the first of two saved cars with the same plate', async () => {
    const { store } = renderReport('ABC1234', { isLogin: true });
    act(() => {
      store.dispatch(addReferences([savedCar({ model: 'FIRST' }), savedCar({ model: 'SECOND' })]));
    });
    expect(await screen.findByText('FIRST')).toBeTruthy();
    expect(screen.queryByText('SECOND')).toBeNull();
  });

  // Each row lacks one of the two conditions: the guest has a car with rest days but is not signed
  // in, while the signed-in user's car has an empty calendar.
  it.each([
    ['a guest', false, calendar],
    ['a signed-in user whose car has no rest days', true, []],
  ])('shows %s no rest-day calendar', async (_, isLogin, carCalendar) => {
    const { store } = renderReport('ABC1234', { isLogin });
    act(() => {
      store.dispatch(addReferences([savedCar({ calendar: carCalendar })]));
    });
    // "Información" belongs to the saved car's section. Waiting for it shows that the car was
    // found, so a missing calendar is not just a missing car.
    await screen.findByText('Información');
    expect(screen.queryByText(restDaysTitle)).toBeNull();
  });

  // The button depends on how many infractions there are, not on how many are unpaid: 2 paid ones
  // with 0 unpaid still offer it, and an empty list does not.
  it.each([
    ['unpaid ones', 2, 3, true],
    ['paid ones', 0, 2, true],
    ['none', 0, 0, false],
  ])('offers "Ver detalles" for %s only when there are infractions', async (_, notPaid, count, offered) => {
    // Distinct keys ('0', '1', '2' for three) keep the generated infractions apart.
    const infractions = Array.from({ length: count }, (__, i) => infraction({ key: String(i) }));
    const { navigation } = renderReport('ABC1234', {
      answer: () => ({ reference: plateReport({ infractions, infractions_not_paid: notPaid }) }),
    });
    await screen.findByText('Tenencia y Valor');
    const details = screen.queryByText('Ver detalles');
    expect(details !== null).toBe(offered);
    // The row without infractions has no button to press. For the others the whole list travels in
    // the route, paid ones included.
    if (details) {
      fireEvent.press(details);
      expect(navigation.navigate).toHaveBeenCalledWith('Infracciones', { plate: 'ABC1234', infractions });
    }
  });

  // The two rows differ in the registry's state as well as in the summary text, so an unknown
  // plate must not be given the face that stands for having no infractions.
  it.each([
    ['a clean plate the registry knows: the clean face', 'CDMX', 'Sin infracciones', [infractionsNone]],
    ['a plate the registry does not know: no face at all', 'Sin información', 'Sin información de infracciones', []],
  ])('draws for %s', async (_, state, summary, faces) => {
    renderReport('ZZZ9999', { answer: () => ({ reference: plateReport({ state, infractions_data: summary }) }) });
    expect(await screen.findByText(summary)).toBeTruthy();
    // Comparing the full list of animation sources fails on an extra face as well as on a wrong
    // one.
    expect(screen.UNSAFE_queryAllByType(LottiePlayer).map((player) => player.props.source)).toEqual(faces);
  });

  // The three failures are told apart by shape: an Error means no answer arrived, an error with
  // the code TOO_MANY_REQUESTS means the limit, and an error without a code falls to the general
  // text.
  it.each([
    ['no answer came', () => new Error('down'), 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.'],
    [
      'the rate limit refused it',
      () => ({ errors: [{ message: 'Demasiadas consultas', extensions: { code: 'TOO_MANY_REQUESTS' } }] }),
      'Demasiados intentos. Intenta de nuevo en unos minutos.',
    ],
    ['the server refused it', () => ({ errors: [{ message: 'roto' }] }), 'Ups, algo ha pasado inténtalo más tarde'],
  ])('shows the error view under header and title when %s, and asks again on "Reintentar"', async (_, fails, text) => {
    // The answer function reads this flag at each request, so switching it before pressing
    // "Reintentar" makes the second request succeed.
    let up = false;
    const { reports } = renderReport('ABC1234', { answer: () => (up ? { reference: plateReport() } : fails()) });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('ABC1234')).toBeTruthy();
    expect(screen.getAllByLabelText('Regresar').length).toBeGreaterThan(0);
    up = true;
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Tenencia y Valor')).toBeTruthy();
    // One request for the failed load and one for the retry; nothing was repeated on its own in
    // between.
    expect(reports()).toHaveLength(2);
  });

  // The plate comes from the route and the hologram from the saved car, passed on as the stored
  // code DOBLE CERO and not as the label 00.
  it('opens the update screen with the plate and the saved hologram from the edit entry', async () => {
    const { store, navigation } = renderReport('XYZ9876', { isLogin: true });
    act(() => {
      store.dispatch(addReferences([savedCar({ reference: 'XYZ9876', hologram: 'DOBLE CERO' })]));
    });
    fireEvent.press(await screen.findByLabelText('Editar'));
    expect(navigation.navigate).toHaveBeenCalledWith('UpdateReference', {
      reference: 'XYZ9876',
      hologram: 'DOBLE CERO',
    });
  });

  // Covers two hyphens, a lone space, a percent sign and 300 characters. The %j in the title
  // prints them as JSON, which keeps the space visible.
  it.each(['ABC-12-34', ' ', '%', 'A'.repeat(300)])(
    'refuses the plate %j as the lookup does and goes back to it, asking nothing',
    async (plate) => {
      const alert = spyAlert();
      const { sent, navigation } = renderReport(plate);
      await waitFor(() =>
        expect(navigation.dispatch).toHaveBeenCalledWith(
          expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ routes: [{ name: 'Main' }] }) }),
        ),
      );
      expect(alert).toHaveBeenCalledWith('Placora', 'Esta placa no pertenece a la CDMX o EDOMEX.');
      // Checks sent rather than reports(), so the declared-days query is ruled out too.
      expect(sent).toEqual([]);
    },
  );

  it('asks before deleting: "Cancelar" keeps the car, "Eliminar" deletes on the loading view, then resets to Main', async () => {
    const alert = spyAlert();
    let answerDelete: (value: unknown) => void = () => undefined;
    // The delete's answer is a promise the test resolves by hand. That holds the mutation in its
    // running state long enough to look at the loading view.
    const deleteAnswer = new Promise((resolve) => {
      answerDelete = resolve;
    });
    const { store, navigation, reports } = renderReport('ABC1234', {
      isLogin: true,
      answer: (operation) =>
        operation.operationName === 'delete_reference' ? deleteAnswer : { reference: plateReport() },
    });
    act(() => {
      store.dispatch(addReferences([savedCar()]));
    });
    fireEvent.press(await screen.findByLabelText('Eliminar'));
    // The question names the car by its model, not by its plate.
    expect(alert).toHaveBeenLastCalledWith('Placora', '¿Eliminar FORD MUSTANG 2020?', [
      expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
      expect.objectContaining({ text: 'Eliminar', style: 'destructive' }),
    ]);
    act(() => pressAlertButton(alert, 'Cancelar'));
    expect(screen.getByText('Información')).toBeTruthy();
    // Cancelling sends nothing, so the first load is still the one operation counted.
    expect(reports()).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Eliminar'));
    act(() => pressAlertButton(alert, 'Eliminar'));
    // While the delete runs, the loading view replaces header and report alike, so a second delete
    // cannot be started from the icons.
    expect(screen.queryByText('Información')).toBeNull();
    expect(screen.queryByLabelText('Eliminar')).toBeNull();
    // Index 0 is the report's own request, so the delete is the second operation.
    expect(reports()[1]).toMatchObject({ operationName: 'delete_reference', variables: { reference: 'ABC1234' } });
    // The reset to Main waits for the server's answer; pressing the button is not enough.
    expect(navigation.dispatch).not.toHaveBeenCalled();
    // The async form of act lets the promise callbacks run and the resulting updates settle before
    // the test goes on.
    await act(async () => answerDelete({ delete_reference: true }));
    await waitFor(() =>
      expect(navigation.dispatch).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ routes: [{ name: 'Main' }] }) }),
      ),
    );
  });

  // The last column is the error view's text when it differs from the alert's. It is null for a
  // lost connection, where both say the same.
  it.each([
    [
      'no answer came',
      () => new Error('denied'),
      'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.',
      null,
    ],
    [
      'the server refused it',
      () => ({ errors: [{ message: 'no' }] }),
      'Epa!, algo ha pasado aquí, inténtalo de nuevo.',
      'Ups, algo ha pasado inténtalo más tarde',
    ],
  ])('shows the alert and the error view when the delete fails: %s', async (_, fails, alertText, viewText) => {
    const alert = spyAlert();
    const { store, navigation } = renderReport('ABC1234', {
      isLogin: true,
      answer: (operation) => (operation.operationName === 'delete_reference' ? fails() : { reference: plateReport() }),
    });
    act(() => {
      store.dispatch(addReferences([savedCar()]));
    });
    fireEvent.press(await screen.findByLabelText('Eliminar'));
    act(() => pressAlertButton(alert, 'Eliminar'));
    const errorView = await screen.findByText(viewText ?? alertText);
    expect(alert).toHaveBeenCalledWith('Placora', alertText);
    expect(screen.queryByLabelText('Editar')).toBeNull();
    expect(errorView).toBeTruthy();
    // After a failed delete the way out is one step back, not the reset to Main that follows a
    // successful one.
    fireEvent.press(screen.getByText('Regresar'));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});

describe('DetallePlaca: what is owed, rest days by the plate, sharing', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // One paid infraction and two unpaid ones, 'b' with a discount date gone by and 'c' with one far
  // ahead, plus two tenencia years owed. Each part feeds a different line of the report or of the
  // shared summary.
  const owing = plateReport({
    infractions: [
      infraction({ key: 'a', paid: true, amount_total: 1131.4, isPayable: false, paymentValidity: '14/10/2025' }),
      infraction({ key: 'b', amount_total: 2262.8, isPayable: true, paymentValidity: '01/01/2020' }),
      infraction({ key: 'c', amount_total: 3394.2, isPayable: true, paymentValidity: '31/12/2099' }),
    ],
    infractions_not_paid: 2,
    infractions_data: '3 infracciones, 2 sin pagar',
    vehicle: {
      ...plateReport().vehicle,
      cardStatus: 'Vigente hasta 28/02/2030',
      tenenciasStatus: { descriptionDebt: 'Adeudo: 2024, 2025', hasDebt: true, years: [2024, 2025] },
    },
  });

  // The total adds the unpaid amounts alone: 2262.80 + 3394.20 = 5657.00, leaving out the paid
  // 1131.40. Of the two unpaid dates, 31/12/2099 is the one shown.
  it('says the unpaid total, the discount still running (not the one gone by) and each tenencia year owed', async () => {
    renderReport('GHT1234', { answer: () => ({ reference: owing }) });
    expect(await screen.findByText('Debes $5,657.00 en 2 infracciones')).toBeTruthy();
    expect(screen.getByText('Paga antes del 31/12/2099 para tener descuento')).toBeTruthy();
    expect(screen.queryByText(/01\/01\/2020/)).toBeNull();
    expect(screen.getByText('Adeudo de tenencia 2024')).toBeTruthy();
    expect(screen.getByText('Adeudo de tenencia 2025')).toBeTruthy();
    expect(screen.getByText('Consulta el importe en la oficina de finanzas de tu estado.')).toBeTruthy();
  });

  it('says nothing owed when all is paid and no year is owed', async () => {
    renderReport('PZR1232', {
      answer: () => ({
        reference: plateReport({ infractions: [infraction({ paid: true })], infractions_data: '1 infracción, pagada' }),
      }),
    });
    // Waits for the report's own summary first; before the report is drawn the absence checks
    // below would pass for nothing.
    await screen.findByText('1 infracción, pagada');
    expect(screen.queryByText(/^Debes /)).toBeNull();
    expect(screen.queryByText(/^Paga antes/)).toBeNull();
    expect(screen.queryByTestId('tenencia-years')).toBeNull();
  });

  // The plate GHT1234 ends in 4, which gives Wednesday as its rest day. The hologram of an unsaved
  // plate is not known, so the rule for every hologram is listed.
  it("shows a guest the plate's rest weekday, a line per hologram and today's contingency", async () => {
    // Today is computed for Mexico City, so the declared day matches on whatever date and in
    // whatever time zone the test runs.
    const today = mexicoCityToday(new Date());
    const { declaredDaysAsked } = renderReport('GHT1234', {
      contingencies: [{ day: today, parity: 'even', engomado: 'rojo' }],
    });
    expect(await screen.findByText('Días sin circular')).toBeTruthy();
    for (const line of [
      'Terminación 4: no circula los miércoles, de 5:00 a 22:00 (hologramas 1 y 2)',
      'Holograma 1: además el 2do y 4to sábado',
      'Holograma 2: todos los sábados',
      'Holograma 0 y 00: no descansa salvo contingencia',
      'Exento: circula todos los días',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(await screen.findByText(/^Contingencia ambiental hoy: .*terminación par.*engomado rojo/)).toBeTruthy();
    // The declared days are asked for once, even though the card draws several lines.
    expect(declaredDaysAsked()).toBe(1);
    expect(screen.queryByText(restDaysTitle)).toBeNull();
  });

  it('leaves the contingency line out when none is declared today', async () => {
    renderReport('GHT1234', { contingencies: [{ day: '2020-01-01', parity: 'odd', engomado: 'azul' }] });
    await screen.findByText('Días sin circular');
    await Promise.resolve();
    expect(screen.queryByText(/^Contingencia ambiental/)).toBeNull();
  });

  // The second dispatch replaces the stored list instead of adding to it, so ABC1234 is no longer
  // saved and the screen switches from the car's calendar to the rules for the plate.
  it('keeps a saved car of a signed-in driver on its own calendar, and an unsaved plate of theirs on the rules', async () => {
    const { store } = renderReport('ABC1234', { isLogin: true });
    act(() => {
      store.dispatch(addReferences([savedCar({ calendar })]));
    });
    expect(await screen.findByText(restDaysTitle)).toBeTruthy();
    expect(screen.queryByText('Días sin circular')).toBeNull();
    act(() => {
      store.dispatch(addReferences([savedCar({ reference: 'OTHER1', calendar })]));
    });
    expect(await screen.findByText('Días sin circular')).toBeTruthy();
    expect(screen.queryByText(restDaysTitle)).toBeNull();
  });

  it('offers "Compartir" once the report is drawn, with its address and one-line summary', async () => {
    // The share sheet is replaced by a resolved result, so no real one opens and its argument can
    // be inspected.
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    let answer: (value: unknown) => void = () => undefined;
    // The report's answer is held back until the test calls answer, which gives a moment in which
    // "Compartir" must not exist yet.
    renderReport('GHT1234', { answer: () => new Promise((resolve) => (answer = resolve)) });
    await Promise.resolve();
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
    act(() => answer({ reference: owing }));
    fireEvent.press(await screen.findByRole('button', { name: 'Compartir' }));
    // The summary is built from the same debts: 2 unpaid infractions, the years 2024 and 2025, and
    // a card that is still valid.
    const summary = 'GHT1234: 2 infracciones sin pagar, adeudo de tenencia 2024, 2025, tarjeta vigente';
    const url = 'http://127.0.0.1:8080/placa/GHT1234';
    // The address is sent twice, on a second line of the message and in the url field.
    expect(sheet).toHaveBeenCalledWith({ message: `${summary}\n${url}`, url });
  });
});
