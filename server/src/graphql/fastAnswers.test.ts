/*
 * Checks directly written answers against those of GraphQL execution, first by planning documents
 * alone, then by asking a running server on each database target. A document wrapped in a fragment
 * is never planned, so the same request sent both ways must give the same text. Each server suite
 * starts a server of its own, with the limits it needs, and keeps it in variables that `beforeAll`
 * fills before the tests read them. Further checks cover refused tokens and plates, rate limits,
 * data changed behind the server's back, and the memory held while several clients leave one long
 * answer unread.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ADD_REERENCE, DELETE_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES, schema } from '@placora/common';
import { buildSchema } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCsvFile } from '../registry/importer/importCsv';
import { seedSampleIfEmpty } from '../registry/sample';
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
import { planFastAnswer } from './answerWriter';

/** The app's documents as Apollo sends them. */
const APOLLO_GET_PLACA_DETAIL = asApolloSends(GET_PLACA_DETAIL);
const APOLLO_GET_REFERENCES = asApolloSends(GET_REFERENCES);

/**
 * `__typename` stands before the root field and `amount_total` before `key`, so the writer has to
 * follow the document's order. As `infractions` is a list of objects, `reference` is written field
 * by field, while `vehicle` inside it goes through one JSON.stringify.
 */
const PLATE_SUBSET =
  'query getReference($reference: String!) { __typename reference(reference: $reference) ' +
  '{ infractions_data infractions { amount_total key } vehicle { placa } } }';

/**
 * The operation's name, `savedCars`, matters too: a later test sends this document with another
 * operation name and expects a refusal.
 */
const LIST_SUBSET =
  'query savedCars { __typename user_references { calendar { info { selected } day } hologram key } }';

/** The same selection through a fragment: never answered directly, so GraphQL execution gives the reference answer. */
function throughFragment(document: string): string {
  // The first brace must open the operation's selection set, so a variable with an object default
  // would break the split. `query q($p: String!) { a }` becomes `query q($p: String!) { ...whole }
  // fragment whole on Query { a }`: the variables stay on the operation, and the second definition
  // alone makes singleQuery give null.
  const start = document.indexOf('{');
  return `${document.slice(0, start)}{ ...whole } fragment whole on Query ${document.slice(start)}`;
}

const FIELDS = ['user_references', 'reference'];

describe('which documents the fast answers take', () => {
  const built = buildSchema(schema);
  // The last column is the root field expected in the plan, or null where the document must be
  // left to execution. Some refused documents are valid GraphQL: `{ user_references { key key } }`
  // executes with one `key`, but plainFields gives null at the second, since a writer would put
  // the key in the JSON twice.
  it.each([
    ['the plate document', GET_PLACA_DETAIL, 'reference'],
    ['the plate document as Apollo sends it', APOLLO_GET_PLACA_DETAIL, 'reference'],
    ['a named plate subset in another order', PLATE_SUBSET, 'reference'],
    ['the plate as a literal', '{ reference(reference: "ABC1234") { state } }', 'reference'],
    ['a fragment', throughFragment(GET_PLACA_DETAIL), null],
    ['an alias', '{ r: reference(reference: "ABC1234") { state } }', null],
    ['an alias inside', '{ reference(reference: "ABC1234") { s: state } }', null],
    ['a repeated field', '{ reference(reference: "ABC1234") { state state } }', null],
    ['a directive', 'query q($x: Boolean!) { reference(reference: "ABC1234") { state @skip(if: $x) } }', null],
    ['a variable with a default', 'query q($p: String = "ABC1234") { reference(reference: $p) { state } }', null],
    ['two lookups', '{ reference(reference: "ABC1234") { state } user_references { key } }', null],
    ['an invalid field', '{ reference(reference: "ABC1234") { password } }', null],
    ['text that does not parse', '{ reference(reference: "ABC1234") { state ', null],
    ['the list document', GET_REFERENCES, 'user_references'],
    ['the list document as Apollo sends it', APOLLO_GET_REFERENCES, 'user_references'],
    ['a named list subset in another order', LIST_SUBSET, 'user_references'],
    ['a list fragment', throughFragment(GET_REFERENCES), null],
    ['a list alias', '{ cars: user_references { key } }', null],
    ['a repeated list field', '{ user_references { key key } }', null],
    ['a list directive', '{ user_references { key @include(if: true) } }', null],
    ['a variable', 'query q($x: Boolean!) { user_references { key @skip(if: $x) } }', null],
    ['another root field beside it', '{ user_references { key } reference(reference: "ABC123") { state } }', null],
    ['a mutation', 'mutation { delete_reference(reference: "ABC123") }', null],
    ['an invalid list field', '{ user_references { key password } }', null],
    ['two operations', '{ user_references { key } } query b { user_references { model } }', null],
    ['list text that does not parse', '{ user_references { key ', null],
  ])('%s: %s', (_name, document, field) => {
    // A refused document plans to null, which `?.field` turns into undefined; `?? null` brings it
    // back to the null the table uses.
    expect(planFastAnswer(built, {}, FIELDS, document)?.field ?? null).toBe(field);
  });

  it('leaves a field with a resolver of its own to execution, and takes documents that do not select it', () => {
    // The resolver is never called. valueWriter only looks whether the type's entry has the
    // field's name, so its presence is enough to refuse a document that selects `calendar`.
    const resolvers = { SavedReference: { calendar: () => [] } };
    expect(planFastAnswer(built, resolvers, FIELDS, GET_REFERENCES)).toBeNull();
    expect(planFastAnswer(built, resolvers, FIELDS, '{ user_references { key model } }')?.field).toBe(
      'user_references',
    );
    // Without any resolvers the list document is still refused here, because its root field is not
    // among the fields offered for planning.
    expect(planFastAnswer(built, {}, ['reference'], GET_REFERENCES)).toBeNull();
  });
});

describe.each(databaseTargets)('plate reports answered directly on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  let token: string;
  let csvDir: string;

  beforeAll(async () => {
    // The tests below share one token for many lookups; the high limit keeps them from being
    // refused for their number. The limit itself is tested in a suite of its own.
    suite = await startSuiteServer(target, { RATE_LIMIT_LOOKUPS_PER_TOKEN: '1000' });
    server = suite.server;
    await inspectDatabase(server, (db) => seedSampleIfEmpty(db));
    token = await anonymousToken(server);
    csvDir = await mkdtemp(path.join(tmpdir(), 'placora-report-answer-'));
  });
  afterAll(async () => {
    await suite.dispose();
    await rm(csvDir, { recursive: true, force: true });
  });

  // The default `as = token` is evaluated at each call, so it reads the token set by `beforeAll`,
  // not the undefined value it has while the suite is being declared.
  const ask = (document: string, reference: string, as = token) =>
    server.graphql(as, document, { reference }, 'getReference');

  it.each([
    ['the app document', GET_PLACA_DETAIL, '1234-ABC'],
    ['the app document, lower case', GET_PLACA_DETAIL, '1234abc'],
    ['the app document, a car without infractions', GET_PLACA_DETAIL, 'NAA1230'],
    ['the app document, an unknown plate', GET_PLACA_DETAIL, 'ZZZ9995'],
    ['the app document as Apollo sends it', APOLLO_GET_PLACA_DETAIL, 'mxa-1231'],
    ['a named subset in another order', PLATE_SUBSET, '1234 ABC'],
  ])('answers %s (%s) exactly as GraphQL execution does', async (_name, document, reference) => {
    // The second round asks the same again, so an answer that comes from something kept after the
    // first request must also match execution.
    for (let round = 0; round < 2; round += 1) {
      const direct = await ask(document, reference);
      const executed = await ask(throughFragment(document), reference);
      expect(direct.status).toBe(200);
      expect(direct.headers.get('content-type')).toBe(executed.headers.get('content-type'));
      // Guards against two equal but wrong answers: the plate must come back in its normal form,
      // so `mxa-1231` is expected as `MXA1231` and `1234 ABC` as `1234ABC`.
      expect(direct.body.data.reference.vehicle.placa).toBe(reference.toUpperCase().replace(/[- ]/g, ''));
      // Compares the raw text, not the parsed bodies, because parsing would hide differences in
      // field order, spacing and escaping.
      expect(direct.text).toBe(executed.text);
    }
  });

  it('answers a user token too, and refuses it at the next lookup once it is signed out', async () => {
    const user = await registeredToken(server, 'consulta@example.com');
    const answer = await ask(GET_PLACA_DETAIL, 'NAA1230', user);
    expect(answer.body.errors).toBeUndefined();
    expect(answer.body.data.reference.state).toBe('CDMX');
    // The token has just had a direct answer, so the refusal that follows shows that its validity
    // is looked at again on the next lookup and not remembered from the first.
    expect((await server.post('/prod/logout/', {}, { authorization: user })).status).toBe(200);
    const refused = await ask(GET_PLACA_DETAIL, 'NAA1230', user);
    expect(refused.body.data.reference).toBeNull();
    expect(refused.body.errors[0].extensions.code).toBe('UNAUTHENTICATED');
  });

  it('answers lookups asked together, of one plate and of several, with several tokens, each as if asked alone', async () => {
    const other = await anonymousToken(server);
    // Mixes two spellings of one plate, the same plate under two tokens, other plates and a token
    // that does not exist. Lookups that share work while in flight must still give each asker its
    // own answer, including the refusal.
    const asks: Array<[string, string]> = [
      ['1234-ABC', token],
      ['1234abc', token],
      ['NAA1230', other],
      ['1234-ABC', other],
      ['ZZZ9995', token],
      ['1234-ABC', 'x'.repeat(43)],
    ];
    const alone = [];
    // Each request is awaited before the next, so none of these overlap and their texts can serve
    // as the reference for the concurrent round.
    for (const [reference, as] of asks) alone.push((await ask(GET_PLACA_DETAIL, reference, as)).text);
    const together = await Promise.all(asks.map(([reference, as]) => ask(GET_PLACA_DETAIL, reference, as)));
    // Promise.all keeps the order of `asks`, so each answer is compared with the one for the same
    // plate and token.
    expect(together.map((answer) => answer.text)).toEqual(alone);
    // Equal texts would prove little if all were empty or all were errors: entry 0 must hold
    // infractions, and entry 5, the unknown token, must be the refusal.
    expect(JSON.parse(alone[0]!).data.reference.infractions.length).toBeGreaterThan(0);
    expect(JSON.parse(alone[5]!).errors[0].extensions.code).toBe('UNAUTHENTICATED');
  });

  it.each([
    ['no token', '', 'UNAUTHENTICATED'],
    ['an unknown token', 'x'.repeat(43), 'UNAUTHENTICATED'],
  ])('leaves %s to GraphQL, which refuses it', async (_name, presented, code) => {
    const answer = await ask(GET_PLACA_DETAIL, 'NAA1230', presented);
    expect(answer.body.data.reference).toBeNull();
    expect(answer.body.errors[0].extensions.code).toBe(code);
  });

  it('refuses an invalid plate with the same error as GraphQL execution', async () => {
    const direct = await ask(GET_PLACA_DETAIL, 'ABC-12-34');
    // The array has one element, so exactly one error is expected; only its message is checked
    // here, and the text comparison below covers the rest.
    expect(direct.body.errors).toEqual([
      expect.objectContaining({ message: 'Esta placa no pertenece a la CDMX o EDOMEX.' }),
    ]);
    expect(direct.text).toBe((await ask(throughFragment(GET_PLACA_DETAIL), 'ABC-12-34')).text);
  });

  it('sees an import made through another connection at once', async () => {
    const state = async () => (await ask(GET_PLACA_DETAIL, 'LMN-4560')).body.data.reference;
    // This first lookup matters beyond its value: it gives the server the chance to keep an answer
    // for the plate, which the import must then make stale.
    const before = await state();
    expect(before.state).toBe('Sin información');
    const file = path.join(csvDir, 'vehicles.csv');
    await writeFile(
      file,
      'plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid\n' +
        'LMN4560,EDOMEX,Kia,Rio,2020,250000,2030-01-31,2025\n',
    );
    // The import writes to the database without passing through a request to the server, so
    // nothing in the server's own handling of requests announces the change.
    await inspectDatabase(server, (db) => importCsvFile(db, file));
    const after = await state();
    // The values come from the imported row: `250000` is shown as `$250,000.00`, and `2025` in
    // `tenencia_unpaid` makes `hasDebt` true. The file has the plate as `LMN4560` and the lookup
    // as `LMN-4560`.
    expect(after).toMatchObject({
      state: 'EDOMEX',
      vehicle: { valueOriginal: '$250,000.00', tenenciasStatus: { hasDebt: true } },
    });
  });
});

describe.each(databaseTargets)('the lookup limit with direct answers on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  beforeAll(async () => {
    // The limit equals the number of lookups that must pass in the test, so one counted twice, or
    // not at all, changes the outcome.
    suite = await startSuiteServer(target, { RATE_LIMIT_LOOKUPS_PER_TOKEN: '4' });
    server = suite.server;
    await inspectDatabase(server, (db) => seedSampleIfEmpty(db));
  });
  afterAll(() => suite.dispose());

  it('counts each lookup once, answered directly, through GraphQL execution or refused for its plate', async () => {
    const token = await anonymousToken(server);
    const ask = (document: string, reference: string) => server.graphql(token, document, { reference }, 'getReference');
    // Four lookups use up the limit of 4: direct, through execution, refused for its plate, and
    // direct again. If any of the first three counted twice, the fourth would already be refused.
    expect((await ask(GET_PLACA_DETAIL, 'NAA1230')).body.errors).toBeUndefined();
    expect((await ask(throughFragment(GET_PLACA_DETAIL), 'NAA1230')).body.errors).toBeUndefined();
    expect((await ask(GET_PLACA_DETAIL, 'ABC-12-34')).body.errors[0].extensions.code).toBe('INVALID_PLATE');
    expect((await ask(GET_PLACA_DETAIL, 'MXA1231')).body.errors).toBeUndefined();
    // The fifth lookup is past the limit. If one of the four before it had not been counted, this
    // one would be answered.
    const refused = await ask(GET_PLACA_DETAIL, 'MXA1231');
    expect(refused.body.data.reference).toBeNull();
    expect(refused.body.errors[0].extensions.code).toBe('TOO_MANY_REQUESTS');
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
    // The models carry double quotes, a backslash and letters outside ASCII, so that a writer
    // which escapes text differently from execution is caught by the comparison of raw texts.
    const cars = [
      { reference: 'MXA-1231', model: 'Volkswagen "Jetta" 2025', hologram: 'UNO', isVerificated: true },
      { reference: 'NAA1230', model: 'Nissan Versa 2026 ñ', hologram: 'CERO', isVerificated: false },
      { reference: '123ABC', model: 'Mazda 3 2019', hologram: 'DOS', isVerificated: true },
      { reference: 'LMN4568', model: 'Kia \\ Rio', hologram: 'UNO', isVerificated: true },
      { reference: 'PQR7779', model: 'Toyota Prius 2022', hologram: 'HIBRIDO', isVerificated: true },
      // The same digit and hologram as the first: both answers share one rest-day calendar.
      { reference: 'RST-5671', model: 'Seat León 2018', hologram: 'UNO', isVerificated: false },
    ];
    for (const car of cars) {
      const answer = await server.graphql(token, ADD_REERENCE, car, 'add_reference');
      expect(answer.body.errors).toBeUndefined();
    }
  });
  afterAll(() => suite.dispose());

  it.each([
    ['the app document', GET_REFERENCES],
    ['the app document as Apollo sends it', APOLLO_GET_REFERENCES],
    ['a named subset in another order', LIST_SUBSET],
  ])('answers %s exactly as GraphQL execution does', async (_name, document) => {
    const direct = await server.graphql(token, document);
    const executed = await server.graphql(token, throughFragment(document));
    expect(direct.status).toBe(200);
    expect(direct.headers.get('content-type')).toBe(executed.headers.get('content-type'));
    // Both answers could agree and still lack cars, so the number saved in `beforeAll` is checked
    // as well.
    expect(direct.body.data.user_references).toHaveLength(6);
    expect(direct.text).toBe(executed.text);
  });

  it('answers a user without cars with an empty list', async () => {
    const other = await registeredToken(server, 'sin-autos@example.com');
    const answer = await server.graphql(other, GET_REFERENCES);
    // The exact text also fixes the punctuation around an empty list: the head
    // `{"data":{"user_references":`, then `[]` from joining no items, then the two closing braces.
    expect(answer.text).toBe('{"data":{"user_references":[]}}');
  });

  // The tokens are given as functions because this table is built while tests are collected,
  // before `beforeAll` has set `server`; each is called inside its test.
  it.each([
    ['an anonymous token', () => anonymousToken(server), 'FORBIDDEN'],
    ['an unknown token', async () => 'x'.repeat(43), 'UNAUTHENTICATED'],
    ['no token', async () => '', 'UNAUTHENTICATED'],
  ])('leaves %s to GraphQL, which refuses it', async (_name, tokenOf, code) => {
    const answer = await server.graphql(await tokenOf(), GET_REFERENCES);
    // The whole `data` is null here, unlike a refused plate lookup, where `data` is an object
    // whose `reference` is null.
    expect(answer.body.data).toBeNull();
    expect(answer.body.errors[0].extensions.code).toBe(code);
  });

  // The document can be planned, but its only operation is called `savedCars`. Answering it
  // directly without comparing names would give a list where execution gives an error.
  it('leaves a request naming another operation to GraphQL', async () => {
    const answer = await server.graphql(token, LIST_SUBSET, undefined, 'otra');
    expect(answer.body.errors[0].extensions.detail).toMatch(/otra/);
  });

  it('follows every change at once: a save, a delete through another connection, a sign-out', async () => {
    const own = await registeredToken(server, 'cambios@example.com');
    const plates = async () => {
      const list: Array<{ reference: string }> | undefined = (await server.graphql(own, GET_REFERENCES)).body.data
        ?.user_references;
      // Tells two outcomes apart: an empty array is a user without cars, while null means the
      // request was refused and `data` itself was null.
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
    expect(await plates()).toEqual(['ABC1234']);
    await save('XYZ9876');
    expect(await plates()).toEqual(['ABC1234', 'XYZ9876']);
    // Deletes the row in the table, not through the mutation, so a kept list would still show the
    // car. The condition names no user; no other user of this suite saves this plate.
    await inspectDatabase(server, (db) => db.deleteFrom('saved_cars').where('plate_key', '=', 'ABC1234').execute());
    expect(await plates()).toEqual(['XYZ9876']);
    await server.graphql(own, DELETE_REERENCE, { reference: 'XYZ9876' }, 'delete_reference');
    expect(await plates()).toEqual([]);

    // This lookup must pass before the sign-out, so that the token has been accepted for both the
    // list and a plate. Both are then asked again and must be refused.
    expect(
      (await server.graphql(own, GET_PLACA_DETAIL, { reference: 'XYZ9876' }, 'getReference')).body.errors,
    ).toBeUndefined();
    await server.post('/prod/logout/', {}, { authorization: own });
    expect(await plates()).toBeNull();
    const lookup = await server.graphql(own, GET_PLACA_DETAIL, { reference: 'XYZ9876' }, 'getReference');
    expect(lookup.body.errors[0].extensions.code).toBe('UNAUTHENTICATED');
  });
});

describe.each(databaseTargets)('documents answered before execution on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  beforeAll(async () => {
    // Only 2 executed documents per token are allowed, few enough for the test to show which
    // requests count.
    suite = await startSuiteServer(target, { RATE_LIMIT_API_PER_TOKEN: '2' });
    server = suite.server;
    await inspectDatabase(server, (db) => seedSampleIfEmpty(db));
  });
  afterAll(() => suite.dispose());

  it('count against the lookup limit only, where executed ones count against the per-token one too', async () => {
    const token = await registeredToken(server, 'directo@example.com');
    const lookup = (document: string) => server.graphql(token, document, { reference: 'NAA1230' }, 'getReference');
    // Three rounds of two direct answers make six requests, three times the per-token limit, and
    // none may be refused or use up any of it.
    for (let round = 0; round < 3; round += 1) {
      expect((await server.graphql(token, GET_REFERENCES)).body.errors).toBeUndefined();
      expect((await lookup(GET_PLACA_DETAIL)).body.errors).toBeUndefined();
    }
    // Now the executed documents count: this one is the first and the list below the second, as
    // the limit is kept by token and not by field. The third is refused with 429.
    expect((await lookup(throughFragment(GET_PLACA_DETAIL))).status).toBe(200);
    expect((await server.graphql(token, throughFragment(GET_REFERENCES))).status).toBe(200);
    expect((await lookup(throughFragment(GET_PLACA_DETAIL))).status).toBe(429);
  });
});

/** V8's own collector, so that what is measured is only what is still held. */
function collectGarbage(): void {
  // The flag only affects contexts created after it is set, so `gc` is missing from the current
  // global object and has to be taken from a new context.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

describe.each(databaseTargets)('a saved-car list longer than the cap, read by many at once, on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  // Enough for an answer heavier than the bound of kept written answers (16 MiB): such an answer is never kept.
  const CARS = 9_000;
  beforeAll(async () => {
    suite = await startSuiteServer(target);
    server = suite.server;
  });
  afterAll(() => suite.dispose());

  /** A raw request whose answer is never read, so that the server holds what it has not yet sent. */
  function unreadRequest(token: string, body: string): Promise<Socket> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: hostname, port: Number(port) }, () => {
        // A paused socket stops reading, so once the system's buffers are full the rest of a long
        // answer stays in the server's memory.
        socket.pause();
        // The length header counts bytes, not characters; with a wrong count the server would wait
        // for more of the body or cut it short.
        socket.write(
          `POST /prod/api HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\n` +
            `authorization: ${token}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
        // Resolves once the request is handed to the socket, not when an answer arrives, so the
        // caller has to wait before it measures.
        resolve(socket);
      });
      socket.on('error', reject);
    });
  }

  it('holds one written answer for all of them, answers every car, and logs the length once', async () => {
    const token = await registeredToken(server, 'flota@example.com');
    // The seven sign-ins below add to this token, making eight tokens of one user.
    const tokens = [token];
    const userId = await inspectDatabase(server, async (db) => {
      // Takes the first token that belongs to a user, which is the right one only because a single
      // user has registered on this suite's server.
      const { user_id } = await db
        .selectFrom('auth_tokens')
        .select('user_id')
        .where('user_id', 'is not', null)
        .executeTakeFirstOrThrow();
      const now = new Date().toISOString();
      // `CARS` has to be a multiple of 250, or the last batch would add too many rows: 9,000 gives
      // 36 inserts. Rows go straight into the table, past the cap of 50 cars that the log line
      // reports, and batches keep the number of bound values in each statement moderate.
      for (let start = 0; start < CARS; start += 250) {
        const rows = Array.from({ length: 250 }, (_, i) => {
          const plate = `FLT${String(start + i).padStart(4, '0')}`;
          const car = { reference: plate, model: 'Nissan Versa 2019', hologram: 'UNO', is_verificated: 1 };
          return { id: randomUUID(), user_id: user_id!, plate_key: plate, created_at: now, updated_at: now, ...car };
        });
        await db.insertInto('saved_cars').values(rows).execute();
      }
      return user_id!;
    });
    for (let i = 0; i < 7; i += 1) {
      const signIn = await server.postSealed('/prod/login/', {
        user: { email: 'flota@example.com', password: 'secreto1', os: 'android', isRegister: false },
      });
      tokens.push(signIn.body.user.token as string);
    }
    // The notices of those rows (PostgreSQL) are heard before the reads.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const body = JSON.stringify({ query: GET_REFERENCES });
    collectGarbage();
    // `arrayBuffers` counts the memory of Buffers and not of strings on the heap. Collecting first
    // keeps garbage from the setup out of the baseline.
    const before = process.memoryUsage().arrayBuffers;
    const sockets = await Promise.all(tokens.map((each) => unreadRequest(each, body)));
    try {
      // Gives the server time to write the answer for all eight requests, since the sockets above
      // resolved as soon as these were sent.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      collectGarbage();
      const held = process.memoryUsage().arrayBuffers - before;
      // Asked only after `held` is taken, so that this answer's own bytes do not add to the
      // measure.
      const answer = await server.graphql(token, GET_REFERENCES);
      expect(answer.body.data.user_references).toHaveLength(CARS);
      // One answer's bytes, with room for what the sockets and the test hold; each reader its own would be 8.
      expect(held).toBeLessThan(3 * Buffer.byteLength(answer.text));
    } finally {
      // Runs even when an expectation fails, so that no unread connection is left open.
      for (const socket of sockets) socket.destroy();
    }
    // One more read, with another token of the same user. It must not log again, even after the
    // earlier answers are done.
    await server.graphql(tokens[1]!, GET_REFERENCES);
    const logged = server.logs.filter((line) => line.msg === 'saved-car list longer than the cap');
    // An array must match in length too, so the eight unread requests and the two read ones may
    // leave only a single line between them.
    expect(logged).toMatchObject([{ userId, cars: CARS, maxSavedCars: 50 }]);
  }, 30_000);
});
