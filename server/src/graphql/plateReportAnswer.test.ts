/*
 * Checks that a plate lookup answered directly matches the text GraphQL execution gives, and that
 * documents outside the plain form are not taken by the writer. The first block asks the planner
 * alone and needs only a schema. The other two run per database target: each starts a suite
 * server, seeds the sample cars and sends lookups with tokens it obtained from that server.
 * Expected answers come from the server itself, by sending the same selection wrapped in a
 * fragment. The lookup limit has its own server, because its low limit would stop the other tests.
 */
import { writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GET_PLACA_DETAIL, schema } from '@placora/common';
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
import { planPlateReportAnswer } from './plateReportAnswer';

/** The app's document as Apollo sends it. */
const APOLLO_GET_PLACA_DETAIL = asApolloSends(GET_PLACA_DETAIL);

/**
 * Puts `__typename` before the lookup and `infractions_data` before `infractions`, so the
 * comparison also covers key order: the writer must follow the document's order, not the schema's
 * or the report's.
 */
const SUBSET =
  'query getReference($reference: String!) { __typename reference(reference: ' +
  '$reference) { infractions_data infractions { amount_total key } vehicle { placa } } }';

/** The same selection through a fragment: never answered directly, so GraphQL execution gives the reference answer. */
function throughFragment(document: string): string {
  // The first brace must open the operation's selection set, so this only suits documents whose
  // variables have no object default.
  const start = document.indexOf('{');
  // `query q($p: String!) { a }` becomes `query q($p: String!) { ...whole } fragment whole on
  // Query { a }`. The operation name and variables stay, and the second definition is what makes
  // `singleQuery` return null.
  return `${document.slice(0, start)}{ ...whole } fragment whole on Query ${document.slice(start)}`;
}

describe('which documents the plate report writer takes', () => {
  const built = buildSchema(schema);
  // Most refused documents are valid GraphQL that execution can answer; only the invalid field and
  // the unparsable text fail there too. The repeated field, for example, passes validation because
  // both copies merge, and is turned down by `plainFields`.
  it.each([
    ['the app document', GET_PLACA_DETAIL, true],
    ['the app document as Apollo sends it', APOLLO_GET_PLACA_DETAIL, true],
    ['a named subset in another order', SUBSET, true],
    ['the plate as a literal', '{ reference(reference: "ABC1234") { state } }', true],
    ['a fragment', throughFragment(GET_PLACA_DETAIL), false],
    ['an alias', '{ r: reference(reference: "ABC1234") { state } }', false],
    ['an alias inside', '{ reference(reference: "ABC1234") { s: state } }', false],
    ['a repeated field', '{ reference(reference: "ABC1234") { state state } }', false],
    ['a directive', 'query q($x: Boolean!) { reference(reference: "ABC1234") { state @skip(if: $x) } }', false],
    ['a variable with a default', 'query q($p: String = "ABC1234") { reference(reference: $p) { state } }', false],
    ['two lookups', '{ reference(reference: "ABC1234") { state } user_references { key } }', false],
    ['an invalid field', '{ reference(reference: "ABC1234") { password } }', false],
    ['text that does not parse', '{ reference(reference: "ABC1234") { state ', false],
  ])('%s: %s', (_name, document, taken) => {
    expect(planPlateReportAnswer(built, document) !== null).toBe(taken);
  });
});

describe.each(databaseTargets)('plate reports answered directly on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  let token: string;
  let csvDir: string;

  beforeAll(async () => {
    // The tests of this block share one token, so the limit is set high enough that none of them
    // meets it.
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

  // The default for `as` is read at each call, after `beforeAll` has set `token`. The operation
  // name has to match the document's, or the request is left to mercurius.
  const ask = (document: string, reference: string, as = token) =>
    server.graphql(as, document, { reference }, 'getReference');

  it.each([
    ['the app document', GET_PLACA_DETAIL, '1234-ABC'],
    ['the app document, lower case', GET_PLACA_DETAIL, '1234abc'],
    ['the app document, a car without infractions', GET_PLACA_DETAIL, 'NAA1230'],
    ['the app document, an unknown plate', GET_PLACA_DETAIL, 'ZZZ9995'],
    ['the app document as Apollo sends it', APOLLO_GET_PLACA_DETAIL, 'mxa-1231'],
    ['a named subset in another order', SUBSET, '1234 ABC'],
  ])('answers %s (%s) exactly as GraphQL execution does', async (_name, document, reference) => {
    // The direct answer comes first in each round, so the second round can meet bytes kept from
    // the first where the same report is handed out again.
    for (let round = 0; round < 2; round += 1) {
      const direct = await ask(document, reference);
      const executed = await ask(throughFragment(document), reference);
      expect(direct.status).toBe(200);
      expect(direct.headers.get('content-type')).toBe(executed.headers.get('content-type'));
      // Two equal refusals would also pass a text comparison; this proves a report came back, with
      // the plate normalised: `mxa-1231` gives `MXA1231`.
      expect(direct.body.data.reference.vehicle.placa).toBe(reference.toUpperCase().replace(/[- ]/g, ''));
      expect(direct.text).toBe(executed.text);
    }
  });

  it('answers a user token too, and refuses it at the next lookup once it is signed out', async () => {
    const user = await registeredToken(server, 'consulta@example.com');
    const answer = await ask(GET_PLACA_DETAIL, 'NAA1230', user);
    expect(answer.body.errors).toBeUndefined();
    expect(answer.body.data.reference.state).toBe('CDMX');
    // The plate has just been answered for this token, so the next request shows that the holder
    // is checked again before any report is given.
    expect((await server.post('/prod/logout/', {}, { authorization: user })).status).toBe(200);
    const refused = await ask(GET_PLACA_DETAIL, 'NAA1230', user);
    expect(refused.body.data.reference).toBeNull();
    expect(refused.body.errors[0].extensions.code).toBe('UNAUTHENTICATED');
  });

  // The list mixes two spellings of one plate, two tokens and an unknown token, so sharing work
  // between simultaneous requests must not hand a report to the wrong one.
  it('answers lookups asked together, of one plate and of several, with several tokens, each as if asked alone', async () => {
    const other = await anonymousToken(server);
    const asks: Array<[string, string]> = [
      ['1234-ABC', token],
      ['1234abc', token],
      ['NAA1230', other],
      ['1234-ABC', other],
      ['ZZZ9995', token],
      ['1234-ABC', 'x'.repeat(43)],
    ];
    const alone = [];
    // Each request is awaited before the next starts, which gives the unshared answers to compare
    // with.
    for (const [reference, as] of asks) alone.push((await ask(GET_PLACA_DETAIL, reference, as)).text);
    const together = await Promise.all(asks.map(([reference, as]) => ask(GET_PLACA_DETAIL, reference, as)));
    expect(together.map((answer) => answer.text)).toEqual(alone);
    expect(JSON.parse(alone[0]!).data.reference.infractions.length).toBeGreaterThan(0);
    expect(JSON.parse(alone[5]!).errors[0].extensions.code).toBe('UNAUTHENTICATED');
  });

  it.each([
    ['no token', '', 'UNAUTHENTICATED'],
    ['an unknown token', 'x'.repeat(43), 'UNAUTHENTICATED'],
  ])('leaves %s to GraphQL, which refuses it', async (_name, presented, code) => {
    // An empty string is sent as it is, since the default token replaces only undefined.
    const answer = await ask(GET_PLACA_DETAIL, 'NAA1230', presented);
    expect(answer.body.data.reference).toBeNull();
    expect(answer.body.errors[0].extensions.code).toBe(code);
  });

  it('refuses an invalid plate with the same error as GraphQL execution', async () => {
    const direct = await ask(GET_PLACA_DETAIL, 'ABC-12-34');
    expect(direct.body.errors).toEqual([
      expect.objectContaining({ message: 'Esta placa no pertenece a la CDMX o EDOMEX.' }),
    ]);
    expect(direct.text).toBe((await ask(throughFragment(GET_PLACA_DETAIL), 'ABC-12-34')).text);
  });

  it('sees an import made through another connection at once', async () => {
    const state = async () => (await ask(GET_PLACA_DETAIL, 'LMN-4560')).body.data.reference;
    // Asking before the import gives the server a chance to keep the empty report, which the later
    // lookup must not return.
    const before = await state();
    expect(before.state).toBe('Sin información');
    const file = path.join(csvDir, 'vehicles.csv');
    await writeFile(
      file,
      'plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid\n' +
        'LMN4560,EDOMEX,Kia,Rio,2020,250000,2030-01-31,2025\n',
    );
    await inspectDatabase(server, (db) => importCsvFile(db, file));
    const after = await state();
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
    suite = await startSuiteServer(target, { RATE_LIMIT_LOOKUPS_PER_TOKEN: '4' });
    server = suite.server;
    await inspectDatabase(server, (db) => seedSampleIfEmpty(db));
  });
  afterAll(() => suite.dispose());

  it('counts each lookup once, answered directly, through GraphQL execution or refused for its plate', async () => {
    // A new token starts with no lookups counted, so the four allowed are exactly the next four
    // requests.
    const token = await anonymousToken(server);
    const ask = (document: string, reference: string) => server.graphql(token, document, { reference }, 'getReference');
    expect((await ask(GET_PLACA_DETAIL, 'NAA1230')).body.errors).toBeUndefined();
    expect((await ask(throughFragment(GET_PLACA_DETAIL), 'NAA1230')).body.errors).toBeUndefined();
    // This is the third lookup. Counting it both before and inside the resolver would bring the
    // total to four and refuse the next request; not counting it would let the last one through.
    expect((await ask(GET_PLACA_DETAIL, 'ABC-12-34')).body.errors[0].extensions.code).toBe('INVALID_PLATE');
    expect((await ask(GET_PLACA_DETAIL, 'MXA1231')).body.errors).toBeUndefined();
    const refused = await ask(GET_PLACA_DETAIL, 'MXA1231');
    expect(refused.body.data.reference).toBeNull();
    expect(refused.body.errors[0].extensions.code).toBe('TOO_MANY_REQUESTS');
  });
});
