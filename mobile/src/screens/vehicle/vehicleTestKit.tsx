/*
 * Renders screens for tests with the app's own store and an Apollo client whose link answers
 * inside the process, so no request leaves the test. Each GraphQL operation is recorded first and
 * then handed to the test's `answer`, whose result, refusal or Error travels back through Apollo
 * to the screen. The record builders spread the caller's overrides last, so a test names just the
 * fields it cares about.
 */
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { jest } from '@jest/globals';
import { render } from '@testing-library/react-native';
import { print } from 'graphql';
import React, { type ReactElement } from 'react';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { Observable } from 'rxjs';
import type { Infraction, PlateReport, SavedReference } from '../../api/graphql/records';
import { LOAD_DATA } from '../../state/actionTypes';
import { createAppStore } from '../../state/store';
import { showAlert } from '../../ui/platform/alert';
import { LaterViewsContext } from '../laterViews';
import { ContingencyBanner } from './ContingencyBanner';
import { RestDaysCalendar } from './RestDaysCalendar';
import { SavedCarsList } from './SavedCarsList';

/**
 * Given through `LaterViewsContext` below, so a screen that takes these views from the context
 * draws the real components.
 */
const LATER_VIEWS = { SavedCarsList, RestDaysCalendar, ContingencyBanner };

export interface SentOperation {
  operationName: string | undefined;
  query: string;
  variables: Record<string, unknown>;
}

/**
 * Answers one operation: data for a result, `{ errors }` for the server's refusal, an Error for a request that got no
 * answer; a promise lets a test hold the answer.
 */
export type Answer = (operation: SentOperation) => unknown | Promise<unknown>;

/** A GraphQL link that records each operation and answers it from the test. */
function answeringLink(sent: SentOperation[], answer: Answer): ApolloLink {
  return new ApolloLink(
    (operation) =>
      new Observable((observer) => {
        // The same object goes to `sent` and to `answer`. `print` turns the parsed document back
        // into text, so a test can match on the query's wording.
        const record = {
          operationName: operation.operationName,
          query: print(operation.query),
          variables: operation.variables,
        };
        // Recorded before the answer is asked for, so an operation whose answer throws or is held
        // back still shows in `sent`.
        sent.push(record);
        // Calling `answer` inside a promise chain turns a synchronous throw into a rejection,
        // which the `catch` below reports, and makes an immediate answer arrive asynchronously
        // too.
        Promise.resolve()
          .then(() => answer(record))
          .then((result) => {
            // An Error that is returned ends up in the same `catch` as one that is thrown, so a
            // test may do either to play a failed request.
            if (result instanceof Error) throw result;
            // The server's own refusal: an answer that carries errors.
            if (typeof result === 'object' && result !== null && 'errors' in result)
              observer.next(result as ApolloLink.Result);
            else observer.next({ data: result as Record<string, unknown> });
            observer.complete();
          })
          .catch((error: unknown) => observer.error(error));
      }),
  );
}

/**
 * The navigation calls are bare mocks to assert on, while the listeners really work: a test can
 * call `emit` to run what a screen subscribed.
 */
export function navigationStub() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
    getParent: () => undefined,
    addListener(event: string, listener: () => void): () => void {
      // One Set per event name: the same function added twice runs once, and a single unsubscribe
      // removes it.
      const forEvent = listeners.get(event) ?? new Set();
      listeners.set(event, forEvent.add(listener));
      return () => forEvent.delete(listener);
    },
    /** What the navigator does when the screen shows again. */
    emit(event: string): void {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while it runs does not
      // alter this round. An event nobody listens to does nothing.
      for (const listener of [...(listeners.get(event) ?? [])]) listener();
    },
  };
}

export function routeOf(name: string, params?: object) {
  return { key: `${name}-test`, name, params };
}

/** Renders a screen inside the app's store and a GraphQL client answered by the test. */
export function renderWithData(
  ui: ReactElement,
  { isLogin = null as boolean | null, answer = (() => ({})) as Answer } = {},
) {
  const store = createAppStore(showAlert);
  // With null no action is sent and the store stays as created, before any sign-in is known; false
  // is different, as it dispatches LOAD_DATA for a guest.
  if (isLogin !== null) store.dispatch({ type: LOAD_DATA, payload: isLogin });
  const sent: SentOperation[] = [];
  const client = new ApolloClient({
    link: answeringLink(sent, answer),
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
  const view = render(
    <Provider store={store}>
      <ApolloProvider client={client}>
        <LaterViewsContext.Provider value={LATER_VIEWS}>{ui}</LaterViewsContext.Provider>
      </ApolloProvider>
    </Provider>,
  );
  // `sent` is the live array, so operations made after this returns still appear in it.
  return { ...view, store, sent };
}

/**
 * The replacement stays until the spy is restored.
 */
export function spyAlert() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

/**
 * The defaults are the same on each call, so a list of several cars needs its own `key` and
 * `reference` for each.
 */
export function savedCar(overrides: Partial<SavedReference> = {}): SavedReference {
  return {
    key: '1',
    reference: 'ABC1234',
    model: 'FORD MUSTANG 2020',
    hologram: 'UNO',
    isVerificated: true,
    vMonths: 'Abril - Mayo y Octubre - Noviembre',
    color: '#4CAF50',
    daysOffText: 'No circula los jueves',
    calendar: [],
    ...overrides,
  };
}

/**
 * The merge is shallow: overriding `vehicle` replaces the whole object, so its other fields have
 * to be given again.
 */
export function plateReport(overrides: Partial<PlateReport> = {}): PlateReport {
  return {
    state: 'CDMX',
    vehicle: {
      valueOriginal: '$250,000.00',
      valueDeprecated: '$180,000.00',
      cardStatus: 'Vigente',
      placa: 'ABC1234',
      tenenciasStatus: { descriptionDebt: 'Sin adeudos', hasDebt: false },
      engomado: 'Verde',
      color_engomado: '#4CAF50',
      meses_verificacion: 'Abril - Mayo y Octubre - Noviembre',
    },
    infractions: [],
    infractions_not_paid: 0,
    infractions_data: 'Sin infracciones',
    ...overrides,
  };
}

/**
 * The amount and its text are separate fields; overriding `amount_total` alone leaves the text at
 * $2,171.40.
 */
export function infraction(overrides: Partial<Infraction> = {}): Infraction {
  return {
    key: 'f1',
    folio: '03123',
    fecha: '2024-05-02',
    situacion: 'No pagada',
    motivo: 'Por estacionarse en lugar prohibido',
    fundamento: 'Artículo 30 fracción I',
    sancion: '20 UMAS',
    created_at: '2024-05-02',
    updated_at: '2024-05-02',
    amount_total: 2171.4,
    amount_total_text: '$2,171.40',
    isPayable: false,
    paymentValidity: '',
    ...overrides,
  };
}
