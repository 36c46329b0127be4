/*
 * Runs each API operation with each kind of token and compares the outcome with a table, once per
 * database target. Setup obtains the tokens, ending some by sign-out and by password reset, and
 * all tests of a target then share them along with the same rows. Because of that sharing, a cell
 * first puts the saved cars back to a known state, then takes a snapshot, runs the operation and
 * checks both the answer and the rows. The logout tests sign in afresh for the live holders, so
 * the shared tokens survive them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_REERENCE, DELETE_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES, UPDATE_REERENCE } from '@placora/common';
import { createPasswordReset } from '../recovery/passwordResets';
import { databaseTargets } from '../test-support/databases';
import {
  anonymousToken,
  inspectDatabase,
  registeredToken,
  startSuiteServer,
  type Answer,
  type SuiteServer,
  type TestServer,
} from '../test-support/testServer';

/** A token as a request carries it; `undefined` sends no `authorization` header at all. */
type Credential = string | undefined;
/**
 * Everyone who may hold a token, from no header at all to tokens that used to work. The expected
 * tables are Records over this type, so a new holder does not compile until every operation states
 * an outcome for it.
 */
type Holder = 'none' | 'empty' | 'forged' | 'anonymous' | 'userA' | 'userB' | 'afterSignOut' | 'afterReset';
/**
 * Either success or the code expected in the first GraphQL error's extensions.
 */
type Outcome = 'ok' | 'UNAUTHENTICATED' | 'FORBIDDEN' | 'NOT_FOUND';

/**
 * The union above does not exist at run time, so the tests loop over this list. The compiler
 * rejects a wrong name here but not a missing one, which would silently drop that holder's cells.
 */
const HOLDERS: Holder[] = ['none', 'empty', 'forged', 'anonymous', 'userA', 'userB', 'afterSignOut', 'afterReset'];
const CAR_A = 'PQR1234';
const CAR_B = 'LMN5678';

function graphql(server: TestServer, credential: Credential, query: string, variables?: Record<string, unknown>, operationName?: string) {
  const headers: Record<string, string> = credential === undefined ? {} : { authorization: credential };
  return server.post('/prod/api', { query, variables, operationName }, headers);
}

async function savedCars(server: TestServer): Promise<string[]> {
  return inspectDatabase(server, async (db) =>
    (await db.selectFrom('saved_cars').innerJoin('users', 'users.id', 'saved_cars.user_id').select(['users.email', 'saved_cars.reference', 'saved_cars.hologram']).execute())
      .map((row) => `${row.email}:${row.reference}:${row.hologram}`)
      .sort(),
  );
}

function codeOf(answer: Answer): string | undefined {
  return answer.body?.errors?.[0]?.extensions?.code;
}

describe.each(databaseTargets)('who may do what, on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  // Empty until beforeAll fills it. The test tables are built before that, so they carry holder
  // names and look the token up only when a cell runs.
  const tokens = {} as Record<Holder, Credential>;

  const save = (token: Credential, reference: string, hologram = 'UNO') =>
    graphql(server, token, ADD_REERENCE, { reference, model: 'Mazda 3 2020', hologram, isVerificated: true }, 'add_reference');

  beforeAll(async () => {
    // A target runs 40 matrix cells plus the logout cases, many with the same token and all from
    // one machine; the raised limits keep rate limiting from replacing the outcome under test.
    suite = await startSuiteServer(target, { RATE_LIMIT_LOOKUPS_PER_TOKEN: '1000', RATE_LIMIT_ACCOUNT_PER_IP: '1000' });
    server = suite.server;
    tokens.none = undefined;
    tokens.empty = '';
    tokens.forged = 'Zm9yZ2VkLXRva2VuLXRoYXQtbm8tb25lLWlzc3VlZA1';
    tokens.anonymous = await anonymousToken(server);
    tokens.userA = await registeredToken(server, 'ana@example.com', 'clave-de-ana');
    tokens.userB = await registeredToken(server, 'beto@example.com', 'clave-de-beto');

    // A second sign-in of A, then signed out: only that token ends.
    const signIn = await server.postSealed('/prod/login/', { user: { email: 'ana@example.com', password: 'clave-de-ana', os: 'web' } });
    tokens.afterSignOut = signIn.body.user.token as string;
    // The status is checked because the afterSignOut cells mean nothing unless this sign-out
    // succeeded.
    expect((await server.post('/prod/logout/', {}, { authorization: tokens.afterSignOut })).status).toBe(200);

    // A user whose password was reset: the tokens issued before end.
    tokens.afterReset = await registeredToken(server, 'carla@example.com', 'clave-vieja');
    // The reset is created straight in the database, so no mail has to be read to get the secret
    // that the form posts.
    const secret = await inspectDatabase(server, async (db) => {
      const user = await db.selectFrom('users').select('id').where('email_key', '=', 'carla@example.com').executeTakeFirstOrThrow();
      return createPasswordReset(db, user.id);
    });
    const reset = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: secret, password: 'clave-nueva', confirmation: 'clave-nueva' }).toString(),
    });
    expect(reset.status).toBe(200);
    // Confirms that the reset ended the old token before the matrix relies on it.
    expect((await save(tokens.afterReset, 'ZZZ9999')).body.errors[0].extensions.code).toBe('UNAUTHENTICATED');

    // B's only car, saved once and touched by no cell. A's car is saved by restoreCarA before each
    // cell instead.
    expect((await save(tokens.userB, CAR_B)).body.errors).toBeUndefined();
  });
  afterAll(() => suite.dispose());

  /** Gives A its car back as it was before a cell could touch it. */
  async function restoreCarA(): Promise<void> {
    // Must succeed whether the car is still there, was changed to DOS or was deleted by an earlier
    // cell.
    expect((await save(tokens.userA, CAR_A, 'UNO')).body.errors).toBeUndefined();
  }

  // Missing, unknown and ended tokens share this outcome, while a live anonymous token gets
  // FORBIDDEN where an account is needed.
  const dead: Outcome = 'UNAUTHENTICATED';
  const operations: Array<{
    name: string;
    expected: Record<Holder, Outcome>;
    run(token: Credential, holder: Holder): Promise<Answer>;
    /** What an allowed cell must have done, checked on the answer and the rows after it. */
    verify(holder: Holder, answer: Answer, rows: string[]): void;
  }> = [
    {
      name: 'user_references',
      expected: { none: dead, empty: dead, forged: dead, anonymous: 'FORBIDDEN', userA: 'ok', userB: 'ok', afterSignOut: dead, afterReset: dead },
      run: (token) => graphql(server, token, GET_REFERENCES),
      verify(holder, answer) {
        const plates = (answer.body.data.user_references as Array<{ reference: string }>).map((car) => car.reference);
        // Exact equality shows that neither user sees the other's car. It also depends on ABC1234
        // having been removed before the cell.
        expect(plates).toEqual(holder === 'userA' ? [CAR_A] : [CAR_B]);
      },
    },
    {
      name: 'reference',
      expected: { none: dead, empty: dead, forged: dead, anonymous: 'ok', userA: 'ok', userB: 'ok', afterSignOut: dead, afterReset: dead },
      // The lookup is the one operation here open to anonymous tokens; it concerns no user's saved
      // cars.
      run: (token) => graphql(server, token, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference'),
      verify(_holder, answer) {
        expect(answer.body.data.reference.vehicle.placa).toBeTruthy();
      },
    },
    {
      name: 'add_reference',
      expected: { none: dead, empty: dead, forged: dead, anonymous: 'FORBIDDEN', userA: 'ok', userB: 'ok', afterSignOut: dead, afterReset: dead },
      // CERO differs from the default UNO, so the row found afterwards proves that the hologram
      // sent was stored.
      run: (token) => save(token, 'ABC1234', 'CERO'),
      verify(holder, answer, rows) {
        expect(answer.body.data.add_reference).toBe(true);
        expect(rows).toContain(`${holder === 'userA' ? 'ana' : 'beto'}@example.com:ABC1234:CERO`);
      },
    },
    {
      name: 'update_reference of A’s car',
      expected: { none: dead, empty: dead, forged: dead, anonymous: 'FORBIDDEN', userA: 'ok', userB: 'NOT_FOUND', afterSignOut: dead, afterReset: dead },
      // B gets NOT_FOUND, not FORBIDDEN, so the answer does not reveal that another user saved
      // this plate.
      run: (token) => graphql(server, token, UPDATE_REERENCE, { reference: CAR_A, hologram: 'DOS' }, 'update_reference'),
      verify(_holder, answer, rows) {
        expect(answer.body.data.update_reference).toBe(true);
        expect(rows).toContain(`ana@example.com:${CAR_A}:DOS`);
      },
    },
    {
      name: 'delete_reference of A’s car',
      expected: { none: dead, empty: dead, forged: dead, anonymous: 'FORBIDDEN', userA: 'ok', userB: 'NOT_FOUND', afterSignOut: dead, afterReset: dead },
      run: (token) => graphql(server, token, DELETE_REERENCE, { reference: CAR_A }, 'delete_reference'),
      verify(_holder, answer, rows) {
        expect(answer.body.data.delete_reference).toBe(true);
        // The prefix ends with a colon, so it matches the car under any hologram.
        expect(rows.some((row) => row.startsWith(`ana@example.com:${CAR_A}:`))).toBe(false);
      },
    },
  ];

  describe.each(operations)('$name', (operation) => {
    it.each(HOLDERS)('with the token of %s', async (holder) => {
      await restoreCarA();
      // Removes what an add_reference cell may have left. The answers go unchecked because usually
      // there is nothing to delete.
      await graphql(server, tokens.userA, DELETE_REERENCE, { reference: 'ABC1234' }, 'delete_reference');
      await graphql(server, tokens.userB, DELETE_REERENCE, { reference: 'ABC1234' }, 'delete_reference');
      // Taken after the cleanup, so any difference later comes from the operation itself.
      const before = await savedCars(server);
      const answer = await operation.run(tokens[holder], holder);
      expect(answer.status).toBeLessThan(500);
      const expected = operation.expected[holder];
      if (expected === 'ok') {
        expect(answer.body.errors).toBeUndefined();
        operation.verify(holder, answer, await savedCars(server));
      } else {
        expect(codeOf(answer)).toBe(expected);
        expect(answer.body.errors[0].message).toMatch(/\S/);
        // An error code alone is not enough: a refused operation must also leave every saved car
        // as it was.
        expect(await savedCars(server)).toEqual(before);
      }
    });
  });

  describe('logout/', () => {
    it.each(HOLDERS)('answers 2xx to the token of %s and ends it only when it is a live user token', async (holder) => {
      // Fresh tokens of the same kinds, so ending one spoils no other cell.
      const fresh: Record<Holder, () => Promise<Credential>> = {
        none: async () => undefined,
        empty: async () => '',
        forged: async () => tokens.forged,
        anonymous: () => anonymousToken(server),
        // A new sign-in yields a separate token, so ending it leaves tokens.userA usable for the
        // other tests.
        userA: async () => (await server.postSealed('/prod/login/', { user: { email: 'ana@example.com', password: 'clave-de-ana', os: 'ios' } })).body.user.token,
        userB: async () => (await server.postSealed('/prod/login/', { user: { email: 'beto@example.com', password: 'clave-de-beto', os: 'ios' } })).body.user.token,
        afterSignOut: async () => tokens.afterSignOut,
        afterReset: async () => tokens.afterReset,
      };
      const token = await fresh[holder]();
      // Uses the lookup because anonymous tokens may call it too, so an error here points to the
      // token and not to missing rights.
      const lookup = () => graphql(server, token, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
      const worked = (await lookup()).body.errors === undefined;
      const headers: Record<string, string> = token === undefined ? {} : { authorization: token };
      const answer = await server.post('/prod/logout/', {}, headers);
      expect(answer.status).toBe(200);
      const worksAfter = (await lookup()).body.errors === undefined;
      expect(worked).toBe(['anonymous', 'userA', 'userB'].includes(holder));
      // For userA and userB the lookup goes from working to failing; an anonymous token works both
      // before and after.
      expect(worksAfter).toBe(holder === 'anonymous');
      // Ending one token of A or B leaves their first token alive.
      expect((await graphql(server, tokens.userA, GET_REFERENCES)).body.errors).toBeUndefined();
      expect((await graphql(server, tokens.userB, GET_REFERENCES)).body.errors).toBeUndefined();
    });
  });
});
