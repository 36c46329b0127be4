/*
 * Checks the saved-car list that is written directly, without GraphQL execution, against what
 * execution gives. A table first settles which documents get a plan. Then, on each target
 * database, a running server answers the same selection twice, once plainly and once through a
 * fragment, and the two texts must match. The remaining tests cover requests the shortcut must
 * leave alone and changes that must show in the very next read. The tests of one database share a
 * server and a user with five cars, so those that change data register users of their own.
 */
import { ADD_REERENCE, DELETE_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES, schema } from '@placora/common';
import { buildSchema } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import { asApolloSends } from '../test-support/documents';
import {
  anonymousToken,
  inspectDatabase,
  registeredToken,
  startSuiteServer,
  type SuiteServer,
  type TestServer,
} from '../test-support/testServer';
import { planSavedCarsAnswer } from './savedCarsAnswer';

/** The app's document as Apollo sends it. */
const APOLLO_GET_REFERENCES = asApolloSends(GET_REFERENCES);

const SUBSET = 'query savedCars { __typename user_references { calendar { info { selected } day } hologram key } }';

/** The same selection through a fragment: never answered directly, so GraphQL execution gives the reference answer. */
function throughFragment(document: string): string {
  // Cutting at the first brace drops the operation keyword and name and keeps the selection set,
  // so SUBSET becomes a fragment body starting with { __typename user_references. This holds only
  // while no brace comes before the selection set.
  const start = document.indexOf('{');
  return `{ ...whole } fragment whole on Query ${document.slice(start)}`;
}

describe('which documents the saved-car list writer takes', () => {
  const built = buildSchema(schema);
  it.each([
    ['the app document', GET_REFERENCES, true],
    ['the app document as Apollo sends it', APOLLO_GET_REFERENCES, true],
    ['a named subset in another order', SUBSET, true],
    ['a fragment', throughFragment(GET_REFERENCES), false],
    ['an alias', '{ cars: user_references { key } }', false],
    ['a repeated field', '{ user_references { key key } }', false],
    ['a directive', '{ user_references { key @include(if: true) } }', false],
    ['a variable', 'query q($x: Boolean!) { user_references { key @skip(if: $x) } }', false],
    ['another root field beside it', '{ user_references { key } reference(reference: "ABC123") { state } }', false],
    ['a mutation', 'mutation { delete_reference(reference: "ABC123") }', false],
    ['an invalid field', '{ user_references { key password } }', false],
    ['two operations', '{ user_references { key } } query b { user_references { model } }', false],
    ['text that does not parse', '{ user_references { key ', false],
  ])('%s: %s', (_name, document, taken) => {
    // Only null or not null is checked here; what a plan writes is compared on a running server
    // below.
    expect(planSavedCarsAnswer(built, document) !== null).toBe(taken);
  });
});

describe.each(databaseTargets)('saved-car list answered directly on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    suite = await startSuiteServer(target);
    server = suite.server;
    token = await registeredToken(server, 'lista@example.com');
    // The quotes, the backslash and the ñ in the models show whether strings are escaped as
    // execution escapes them. The last digits of the plates (1, 0, 3, 8, 9) and the holograms
    // differ, so the cars do not all share one calendar.
    const cars = [
      { reference: 'MXA-1231', model: 'Volkswagen "Jetta" 2025', hologram: 'UNO', isVerificated: true },
      { reference: 'NAA1230', model: 'Nissan Versa 2026 ñ', hologram: 'CERO', isVerificated: false },
      { reference: '123ABC', model: 'Mazda 3 2019', hologram: 'DOS', isVerificated: true },
      { reference: 'LMN4568', model: 'Kia \\ Rio', hologram: 'UNO', isVerificated: true },
      { reference: 'PQR7779', model: 'Toyota Prius 2022', hologram: 'HIBRIDO', isVerificated: true },
    ];
    for (const car of cars) {
      // Each save is checked, so a refused car fails here and not later as a list shorter than
      // five.
      const answer = await server.graphql(token, ADD_REERENCE, car, 'add_reference');
      expect(answer.body.errors).toBeUndefined();
    }
  });
  afterAll(() => suite.dispose());

  it.each([
    ['the app document', GET_REFERENCES],
    ['the app document as Apollo sends it', APOLLO_GET_REFERENCES],
    ['a named subset in another order', SUBSET],
  ])('answers %s exactly as GraphQL execution does', async (_name, document) => {
    const direct = await server.graphql(token, document);
    const executed = await server.graphql(token, throughFragment(document));
    expect(direct.status).toBe(200);
    expect(direct.headers.get('content-type')).toBe(executed.headers.get('content-type'));
    // Without the length check, two equally empty lists would pass as equal.
    expect(direct.body.data.user_references).toHaveLength(5);
    // The raw text is compared because parsed bodies would hide differences in field order,
    // spacing or escapes.
    expect(direct.text).toBe(executed.text);
  });

  it('answers a user without cars with an empty list', async () => {
    const other = await registeredToken(server, 'sin-autos@example.com');
    const answer = await server.graphql(other, GET_REFERENCES);
    expect(answer.text).toBe('{"data":{"user_references":[]}}');
  });

  // The tokens come from functions because this table is built before beforeAll has started the
  // server that anonymousToken needs.
  it.each([
    ['an anonymous token', () => anonymousToken(server), 'FORBIDDEN'],
    ['an unknown token', async () => 'x'.repeat(43), 'UNAUTHENTICATED'],
    ['no token', async () => '', 'UNAUTHENTICATED'],
  ])('leaves %s to GraphQL, which refuses it', async (_name, tokenOf, code) => {
    const answer = await server.graphql(await tokenOf(), GET_REFERENCES);
    expect(answer.body.data).toBeNull();
    expect(answer.body.errors[0].extensions.code).toBe(code);
  });

  it('leaves a request naming another operation to GraphQL', async () => {
    // SUBSET names its operation savedCars, so otra matches nothing. The error must name it; a
    // list here would mean the requested name was ignored.
    const answer = await server.graphql(token, SUBSET, undefined, 'otra');
    expect(answer.body.errors[0].extensions.detail).toMatch(/otra/);
  });

  it('follows every change at once: a save, a delete through another connection, a sign-out', async () => {
    const own = await registeredToken(server, 'cambios@example.com');
    // Gives null when the answer has no data, which keeps a refused request apart from an empty
    // list.
    const plates = async () => {
      const list: Array<{ reference: string }> | undefined = (await server.graphql(own, GET_REFERENCES)).body.data
        ?.user_references;
      return list?.map((car) => car.reference) ?? null;
    };
    const save = (reference: string) =>
      server.graphql(
        own,
        ADD_REERENCE,
        { reference, model: 'Seat Ibiza 2020', hologram: 'CERO', isVerificated: true },
        'add_reference',
      );

    await save('ABC1234');
    // Reading after each change matters: it gives the server an answer to keep, which the next
    // change must then make stale.
    expect(await plates()).toEqual(['ABC1234']);
    await save('XYZ9876');
    expect(await plates()).toEqual(['ABC1234', 'XYZ9876']);
    // This delete does not pass through the API, so the server has to notice a change it did not
    // make itself.
    await inspectDatabase(server, (db) => db.deleteFrom('saved_cars').where('plate_key', '=', 'ABC1234').execute());
    expect(await plates()).toEqual(['XYZ9876']);
    await server.graphql(own, DELETE_REERENCE, { reference: 'XYZ9876' }, 'delete_reference');
    expect(await plates()).toEqual([]);

    // Before the sign-out the lookup passes although the plate is no longer saved, so the refusal
    // of the same lookup below can only come from the sign-out.
    expect(
      (await server.graphql(own, GET_PLACA_DETAIL, { reference: 'XYZ9876' }, 'getReference')).body.errors,
    ).toBeUndefined();
    await server.post('/prod/logout/', {}, { authorization: own });
    expect(await plates()).toBeNull();
    const lookup = await server.graphql(own, GET_PLACA_DETAIL, { reference: 'XYZ9876' }, 'getReference');
    expect(lookup.body.errors[0].extensions.code).toBe('UNAUTHENTICATED');
  });
});
