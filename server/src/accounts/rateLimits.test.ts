/*
 * Checks how requests to the account and GraphQL paths are limited: by client IP, by address and
 * client together, by address over all clients, by signed-in install and by token. Most tests
 * start a fresh server with small limits and compare the exact row of statuses, so the request at
 * which 429 begins is fixed. The tests per address run with counters in memory and, if a Redis
 * server can be started, in Redis as well. The last group covers what Redis adds: counts shared by
 * two servers, and carrying on while it is away.
 */
import { randomUUID } from 'node:crypto';
import { GET_PLACA_DETAIL } from '@placora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordReset } from '../recovery/passwordResets';
import { clientAt, postFrom } from '../test-support/clientAddress';
import { databaseTargets, type DatabaseTarget } from '../test-support/databases';
import { redisUnavailable, startRedisServer, type RedisServer } from '../test-support/redisServer';
import {
  inspectDatabase,
  registeredToken,
  startTestServer,
  type Answer,
  type TestServer,
} from '../test-support/testServer';

const TOO_MANY = 'Demasiados intentos; espera un momento e intenta de nuevo.';
/**
 * Refused sign-ins have their own text, which also points to password recovery; other limits use
 * the general one.
 */
const TOO_MANY_SIGN_INS = 'Demasiados intentos. Intenta de nuevo en unos minutos o recupera tu contraseña.';
/**
 * Fifteen minutes, the longest wait a refusal may announce.
 */
const WINDOW_SECONDS = 900;
/** Tight per address and client, loose per address, and no per-IP limit in the way. */
const LIMITS = { RATE_LIMIT_PER_EMAIL_AND_IP: '3', RATE_LIMIT_PER_EMAIL: '6', RATE_LIMIT_ACCOUNT_PER_IP: '100000' };

/**
 * Gives each run a database and a server of its own, so counters kept in memory start at zero and
 * no account is left over from another test.
 */
async function withServer(
  env: Record<string, string>,
  run: (server: TestServer) => Promise<void>,
  target: DatabaseTarget = databaseTargets[0]!,
): Promise<void> {
  const database = await target.create();
  const server = await startTestServer({ env, databaseUrl: database.databaseUrl });
  try {
    await run(server);
  } finally {
    // The server is disposed before the database it uses, also when the test fails.
    await server.dispose();
    await database.dispose();
  }
}

/**
 * Waits for each answer before sending the next request. Sent in parallel, the order of the
 * statuses would depend on timing and the expected rows could not be exact.
 */
async function inTurn(count: number, send: (index: number) => Promise<Answer>): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) statuses.push((await send(i)).status);
  return statuses;
}

function expectRefusal(answer: Answer, message = TOO_MANY): void {
  expect(answer.status).toBe(429);
  expect(answer.body.message).toBe(message);
  // A missing header reads as null, which Number turns into 0, so the check below also catches a
  // refusal without retry-after.
  const wait = Number(answer.headers.get('retry-after'));
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(WINDOW_SECONDS);
}

describe('per-IP limit on the account paths', () => {
  it('slows token farming: public_login/ answers 429 past the per-IP limit, in Spanish', async () => {
    await withServer({ RATE_LIMIT_ACCOUNT_PER_IP: '5' }, async (server) => {
      const statuses: number[] = [];
      // Five requests use up the allowance of five, so the sixth and seventh are refused.
      for (let i = 0; i < 7; i++) statuses.push((await server.post('/prod/public_login/', {})).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      const refused = await server.post('/prod/public_login/', {});
      // A refusal must not hand out a token along with its 429.
      expect(refused.body.public_token).toBeUndefined();
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // The wait is written for people, in seconds or minutes and singular or plural, while the
      // header above holds bare digits.
      expect(refused.body.message).toMatch(/^Demasiadas solicitudes; intenta de nuevo en \d+ (segundos?|minutos?)\.$/);
    });
  });
});

interface StoreCase {
  name: string;
  env(): Record<string, string>;
}

/**
 * Set in beforeAll of whichever Redis group is running, and read by the env function of the Redis
 * store.
 */
let redis: RedisServer | undefined;
/**
 * Null means Redis can be started; otherwise it is the reason, which is logged so that the smaller
 * run does not go unnoticed.
 */
const redisMissing = redisUnavailable();
if (redisMissing !== null) console.warn(`limits kept in Redis are not tested: ${redisMissing}`);
/**
 * Tables for describe.each are read while tests are collected, when no Redis is running yet. That
 * is why env is a function: it is called when a test starts its server.
 */
const stores: StoreCase[] = [
  { name: 'memory', env: () => ({}) },
  ...(redisMissing === null
    ? [
        {
          name: 'Redis',
          // A new prefix per call gives each server its own keys, so tests sharing one Redis do
          // not see each other's counts.
          env: () => ({ RATE_LIMIT_REDIS_URL: redis!.url, RATE_LIMIT_REDIS_PREFIX: `t-${randomUUID()}:` }),
        },
      ]
    : []),
];

describe.each(stores)('limits per address, kept in $name', (store) => {
  beforeAll(async () => {
    // The memory round needs no Redis, so none is started for it.
    if (store.name === 'Redis') redis = await startRedisServer();
  });
  afterAll(async () => {
    if (store.name === 'Redis') await redis?.stop();
  });
  // Later spreads win: a test's own env overrides the store's, and both override LIMITS.
  const serve = (run: (server: TestServer) => Promise<void>, env: Record<string, string> = {}) =>
    withServer({ ...LIMITS, ...store.env(), ...env }, run);

  it('refuses a guesser after a few failures without locking the owner out of their account', async () => {
    await serve(async (server) => {
      await registeredToken(server, 'victima@example.com', 'la-buena');
      const guesser = clientAt('127.0.0.2', server);
      // Three failures fill the allowance for this address and client; the other five requests are
      // refused without a password check. The address as a whole stands at 3 of 6, so other
      // clients can still get in.
      expect(await inTurn(8, () => guesser.signIn('victima@example.com', `intento`))).toEqual([
        401, 401, 401, 429, 429, 429, 429, 429,
      ]);
      // Refused even with the right password: a refusal tells nothing about it.
      expectRefusal(await guesser.signIn('victima@example.com', 'la-buena'), TOO_MANY_SIGN_INS);
      // Another client address with the right password: the guesser's failures do not count
      // against it.
      const owner = await clientAt('127.0.0.3', server).signIn('victima@example.com', 'la-buena');
      expect(owner.status).toBe(200);
      expect(owner.body.user.email).toBe('victima@example.com');
    });
  });

  it('counts failures only, and a success forgets that client’s failures for the address', async () => {
    await serve(async (server) => {
      await registeredToken(server, 'conductora@example.com', 'la-buena');
      const phone = clientAt('127.0.0.4', server);
      const signIn = (password: string) => phone.signIn('conductora@example.com', password);
      // Eight successes are more than both limits, 3 and 6, so this would fail if successes were
      // counted.
      expect(await inTurn(8, () => signIn('la-buena'))).toEqual([200, 200, 200, 200, 200, 200, 200, 200]);
      // Two failures, then a success that sets the client's count back to zero, then three
      // failures that fill it again. The seventh request is refused, and so is the eighth in spite
      // of its right password. Without the reset the refusals would begin two requests sooner. The
      // address has five failures at most, so its ceiling of six plays no part.
      const passwords = ['mala', 'mala', 'la-buena', 'mala', 'mala', 'mala', 'mala', 'la-buena'];
      expect(await inTurn(passwords.length, (i) => signIn(passwords[i]!))).toEqual([
        401, 401, 200, 401, 401, 401, 429, 429,
      ]);
    });
  });

  it('slows guessing spread over many clients with the looser limit per address, in any letter case', async () => {
    await serve(async (server) => {
      await registeredToken(server, 'blanco@example.com', 'la-buena');
      const spellings = ['blanco@example.com', 'BLANCO@example.com', 'Blanco@Example.com'];
      const statuses: number[] = [];
      // Three clients with two failures each stay below their own limit of 3 but together bring
      // the address to 6. The spellings vary within each pair, so they have to be counted as one
      // address.
      for (const address of ['127.0.0.5', '127.0.0.6', '127.0.0.7']) {
        statuses.push(...(await inTurn(2, (i) => clientAt(address, server).signIn(spellings[i % 3]!, 'intento'))));
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
      const newcomer = clientAt('127.0.0.8', server);
      // This client has not failed once, so the refusal can come from the address's total alone.
      expectRefusal(await newcomer.signIn('blanco@example.com', 'la-buena'), TOO_MANY_SIGN_INS);
      // The same client is still free to try another address, so the limit is tied to the address
      // and not to the client.
      expect((await newcomer.signIn('otra@example.com', 'intento')).status).toBe(401);
    });
  });

  it('lets the owner ask for a recovery mail while others flood their address', async () => {
    await serve(async (server) => {
      const statuses: number[] = [];
      // Clients 1 and 2 use up the six for the address. Clients 3 and 4 then get their first
      // request through and are refused twice, which gives the pattern 200, 429, 429.
      for (const address of ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4']) {
        statuses.push(...(await inTurn(3, () => clientAt(address, server).recover('dueno@example.com'))));
      }
      // Six for the address in all; past that only a client's first request passes.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 429, 429, 200, 429, 429]);
      // Client 1 has spent its own three as well, so it has no first request left to be let
      // through.
      expectRefusal(await clientAt('127.0.1.1', server).recover('dueno@example.com'));
      // A client not seen before is still served, which is what keeps recovery open to the real
      // owner.
      expect((await clientAt('127.0.1.9', server).recover('dueno@example.com')).status).toBe(200);
    });
  });

  // The first row has 250 + 12 = 262 characters, above the usual maximum of 254 for an address;
  // the second has no @.
  it.each([
    ['longer than an address can be', `${'a'.repeat(250)}@example.com`],
    ['not an address', 'dueno en example.com'],
  ])('refuses a recovery address %s before counting it', async (_case, email) => {
    await serve(async (server) => {
      const client = clientAt('127.0.2.1', server);
      const answers = [];
      // Five requests are more than the three allowed per address and client. A steady 400 without
      // a 429 shows that validation comes before counting.
      for (let i = 0; i < 5; i++) answers.push(await client.recover(email));
      expect(answers.map((answer) => [answer.status, answer.body.message])).toEqual(
        Array.from({ length: 5 }, () => [400, 'El correo no es válido.']),
      );
      // Sign-ins with these texts fail as ordinary wrong ones. Five in a row without a 429 show
      // that they are not counted per address either, so texts that cannot be an account take up
      // no counter.
      expect(await inTurn(5, () => client.signIn(email, 'intento'))).toEqual([401, 401, 401, 401, 401]);
    });
  });

  // A counter store that dropped old entries to make room would forget the target here, and a
  // client could free itself by asking for many other addresses.
  it('keeps a refused client refused while thousands of other addresses are asked for', async () => {
    await serve(
      async (server) => {
        const client = clientAt('127.0.3.1', server);
        // The fourth request is refused with both limits at 3; this is the state that has to
        // survive the flood.
        expect(await inTurn(4, () => client.recover('objetivo@example.com'))).toEqual([200, 200, 200, 429]);
        const others = Array.from({ length: 5_200 }, (_, i) => `otra${i}@example.com`);
        // Batches of 50 make 104 rounds. Requests within a batch may overlap, since each is the
        // first for its address and has to pass in whatever order they arrive.
        for (let start = 0; start < others.length; start += 50) {
          const answers = await Promise.all(others.slice(start, start + 50).map((email) => client.recover(email)));
          expect(answers.every((answer) => answer.status === 200)).toBe(true);
        }
        expectRefusal(await client.recover('objetivo@example.com'));
      },
      { RATE_LIMIT_PER_EMAIL: '3' },
    );
  }, 120_000);
});

/**
 * Pairs each store with each database, because the tests below depend on both: counters in the
 * store, accounts and password resets in the database.
 */
const storesOnDatabases = stores.flatMap((store) =>
  databaseTargets.map((target) => ({ name: `${store.name} on ${target.name}`, store, target })),
);

describe.each(storesOnDatabases)('the owner’s own install, limits in $name', ({ store, target }) => {
  beforeAll(async () => {
    // Starts a new Redis per group; the group before it has stopped its own.
    if (store.name === 'Redis') redis = await startRedisServer();
  });
  afterAll(async () => {
    if (store.name === 'Redis') await redis?.stop();
  });
  const serve = (run: (server: TestServer) => Promise<void>, env: Record<string, string> = {}) =>
    withServer({ ...LIMITS, ...store.env(), ...env }, run, target);

  /** Three strangers fail twice each: the address is at its ceiling of six for every client without a credential. */
  async function fillCeiling(server: TestServer, email: string, from = '127.0.7'): Promise<void> {
    // Two failures keep each stranger below the limit of 3, so these are all 401 and the sum
    // reaches exactly six. The from parameter allows a second round from clients with no failures
    // of their own.
    for (const address of [`${from}.1`, `${from}.2`, `${from}.3`]) {
      expect(await inTurn(2, () => clientAt(address, server).signIn(email, 'intento'))).toEqual([401, 401]);
    }
  }

  it('lets an install that signed in before in with the right password while strangers hold the address', async () => {
    await serve(async (server) => {
      // Registering already hands out a device credential, so an install need not sign in again to
      // be recognised.
      const registered = await clientAt('127.0.6.1', server).register('duena@example.com', 'la-buena');
      const device = registered.body.user.device as string;
      expect(device).toEqual(expect.any(String));
      await fillCeiling(server, 'duena@example.com');

      // Without its credential even the owner is refused, from a new address, and told where to go.
      expectRefusal(await clientAt('127.0.6.2', server).signIn('duena@example.com', 'la-buena'), TOO_MANY_SIGN_INS);
      // Comes from a client address not used before. What lets it past the full ceiling is the
      // credential and not a familiar IP.
      const phone = clientAt('127.0.6.3', server);
      const signedIn = await phone.signIn('duena@example.com', 'la-buena', device);
      expect(signedIn.status).toBe(200);
      // A valid credential is returned as it was and not replaced, so the install keeps its
      // identity and its count.
      expect(signedIn.body.user.device).toBe(device);
      // Its own failures count against it alone, and its credential grants nothing without the password.
      const own = await inTurn(4, () => phone.signIn('duena@example.com', 'mala', device));
      // The success just before left the install at zero: three failures are counted and the
      // fourth is refused.
      expect(own).toEqual([401, 401, 401, 429]);
      expectRefusal(await phone.signIn('duena@example.com', 'la-buena', device), TOO_MANY_SIGN_INS);
      // The same credential from another IP is refused too. The count follows the install, so
      // changing networks gives no new attempts.
      expect((await clientAt('127.0.6.4', server).signIn('duena@example.com', 'la-buena', device)).status).toBe(429);
    });
  });

  it('counts an install’s failures against it only, never against the address', async () => {
    await serve(
      async (server) => {
        const first = await clientAt('127.0.6.5', server).register('propia@example.com', 'la-buena');
        const phone = clientAt('127.0.6.5', server);
        const device = first.body.user.device as string;
        // Sent with the credential, these failures go to the install's own counter.
        expect(await inTurn(3, () => phone.signIn('propia@example.com', 'mala', device))).toEqual([401, 401, 401]);
        // Three failures is the address's ceiling here: none of them was counted there.
        expect((await clientAt('127.0.6.6', server).signIn('propia@example.com', 'la-buena')).status).toBe(200);
      },
      { RATE_LIMIT_PER_EMAIL: '3' },
    );
  });

  // In each row the password is right, so the credential alone decides. Unless it is valid and
  // bound to this very account, the ceiling applies.
  it.each([
    [
      'bound to another account',
      async (server: TestServer) =>
        (await clientAt('127.0.6.7', server).register('otra@example.com', 'su-clave')).body.user.device as string,
    ],
    ['forged', async () => 'eyJhbGciOiJIUzI1NiJ9.eyJwdXJwb3NlIjoic2lnbi1pbi1kZXZpY2UifQ.firma'],
    ['of another kind', async () => 'no-es-una-credencial'],
  ])('refuses past the ceiling a credential %s, as one without any', async (_case, credentialOf) => {
    await serve(async (server) => {
      await registeredToken(server, 'ajena@example.com', 'la-buena');
      // Obtained before the ceiling is filled, though it belongs to another address and would be
      // issued afterwards as well.
      const credential = await credentialOf(server);
      await fillCeiling(server, 'ajena@example.com');
      const answer = await clientAt('127.0.6.8', server).signIn('ajena@example.com', 'la-buena', credential);
      expectRefusal(answer, TOO_MANY_SIGN_INS);
    });
  });

  it('forgets the address’s failures once its owner sets a new password', async () => {
    await serve(async (server) => {
      await registeredToken(server, 'olvido@example.com', 'la-vieja');
      await fillCeiling(server, 'olvido@example.com');
      const owner = clientAt('127.0.6.9', server);
      // Confirms that the owner is locked out first; otherwise the success after the reset would
      // prove nothing.
      expectRefusal(await owner.signIn('olvido@example.com', 'la-vieja'), TOO_MANY_SIGN_INS);

      // Creates the reset directly in the database and takes its secret, in place of reading it
      // from a recovery mail.
      const secret = await inspectDatabase(server, async (db) => {
        const { id } = await db
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', 'olvido@example.com')
          .executeTakeFirstOrThrow();
        return createPasswordReset(db, id);
      });
      // Sends the form as a browser would, so the real reset path is what clears the counter.
      const reset = await fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: secret, password: 'la-nueva', confirmation: 'la-nueva' }).toString(),
      });
      expect(reset.status).toBe(200);
      // The owner needs no credential and no waiting: the new password works at once from the
      // client just refused.
      expect((await owner.signIn('olvido@example.com', 'la-nueva')).status).toBe(200);
      // Strangers start again from nothing: six more failures before the ceiling.
      await fillCeiling(server, 'olvido@example.com', '127.0.8');
      // The ceiling is cleared by the reset but not switched off, so six new failures close the
      // address again.
      expectRefusal(await owner.signIn('olvido@example.com', 'la-nueva'), TOO_MANY_SIGN_INS);
    });
  });
});

// The reason for skipping goes into the title, so it can be read in the test report.
describe.skipIf(redisMissing !== null)(
  `limits kept in Redis${redisMissing === null ? '' : ` (skipped: ${redisMissing})`}`,
  () => {
    // A server of this group's own, separate from the one shared above, because a test here kills
    // and restarts it.
    let server: RedisServer;
    beforeAll(async () => {
      server = await startRedisServer();
    });
    afterAll(async () => {
      await server.stop();
    });

    /** What a limit answered: the HTTP status, or the GraphQL error code of a 200. */
    const outcome = (answer: Answer): number | string => answer.body?.errors?.[0]?.extensions?.code ?? answer.status;
    // The token for the GraphQL rows. It is fetched once per test so that both servers receive the
    // same one, as the limit per token requires.
    const guestOf = async (server: TestServer) =>
      (await server.post('/prod/public_login/', {})).body.public_token as string;

    it.each([
      {
        limit: 'failed sign-ins per address and client',
        env: LIMITS,
        send: (server: TestServer) => clientAt('127.0.4.1', server).signIn('repartida@example.com', 'intento'),
        expected: [401, 401, 401, 429, 429, 429],
      },
      {
        limit: 'account requests per IP',
        env: { RATE_LIMIT_ACCOUNT_PER_IP: '3' },
        // Sent from its own client address, so the request that fetched the guest token does not
        // use up one of the three.
        send: (server: TestServer) => postFrom('127.0.4.2', `${server.url}/prod/public_login/`, {}),
        expected: [200, 200, 200, 429, 429, 429],
      },
      {
        limit: 'GraphQL requests per IP',
        env: { RATE_LIMIT_API_PER_IP: '3' },
        send: (server: TestServer, guest: string) => server.graphql(guest, '{ __typename }'),
        expected: [200, 200, 200, 429, 429, 429],
      },
      {
        limit: 'plate reports per token',
        env: { RATE_LIMIT_LOOKUPS_PER_TOKEN: '3' },
        // GraphQL reports this limit inside a 200 answer, so the expected values are error codes
        // and not statuses.
        send: (server: TestServer, guest: string) =>
          server.graphql(guest, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference'),
        expected: [200, 200, 200, 'TOO_MANY_REQUESTS', 'TOO_MANY_REQUESTS', 'TOO_MANY_REQUESTS'],
      },
    ])('count $limit once across two servers sent to in turn', async ({ env, send, expected }) => {
      // Built once for both servers: the same Redis and the same prefix, hence the same keys. A
      // prefix made per server would separate their counts.
      const shared = { ...env, RATE_LIMIT_REDIS_URL: server.url, RATE_LIMIT_REDIS_PREFIX: `t-${randomUUID()}:` };
      const first = await startTestServer({ env: shared });
      // Runs on the first server's data directory, and a guest token issued by the first is
      // accepted by it.
      const second = await startTestServer({ env: shared, dataDir: first.dataDir });
      try {
        const guest = await guestOf(first);
        const answers: Answer[] = [];
        // Even requests go to the first server and odd ones to the second. Counted separately,
        // each would see three and let all six pass; counted together, the fourth is already
        // refused.
        for (let i = 0; i < expected.length; i++) answers.push(await send(i % 2 === 0 ? first : second, guest));
        expect(answers.map(outcome)).toEqual(expected);
      } finally {
        // The second is merely stopped, since its data directory belongs to the first, whose
        // dispose comes last.
        await second.stop();
        await first.dispose();
      }
    });

    it.each(databaseTargets)(
      'keep counting in memory while Redis is away, log that once, and count in Redis again once it is back, on $name',
      async (target) => {
        const env = {
          ...LIMITS,
          RATE_LIMIT_ACCOUNT_PER_IP: '3',
          RATE_LIMIT_REDIS_URL: server.url,
          RATE_LIMIT_REDIS_PREFIX: `t-${randomUUID()}:`,
        };
        await withServer(
          env,
          async (app) => {
            const publicLogins = (count: number) => inTurn(count, () => app.post('/prod/public_login/', {}));
            // Uses a client address of its own, so the public logins do not eat into its
            // allowance.
            const signIns = (count: number) =>
              inTurn(count, () => clientAt('127.0.5.1', app).signIn('ausente@example.com', 'intento'));
            const outageLines = () =>
              app.logs.filter((line) => String(line.msg).startsWith('rate-limit store unreachable'));
            // Starts with Redis at work and already past the limit, so a fallback that took over
            // that count would refuse from the start.
            expect(await publicLogins(4)).toEqual([200, 200, 200, 429]);

            await server.kill();
            // The process counts from zero: three pass again although Redis had just refused this
            // client. The limit still holds from the fourth on, so an outage does not leave the
            // server unlimited.
            expect(await publicLogins(5)).toEqual([200, 200, 200, 429, 429]);
            expect(await signIns(5)).toEqual([401, 401, 401, 429, 429]);
            // Ten requests met the outage and produced one line between them, so a long outage
            // does not flood the log.
            expect(outageLines()).toHaveLength(1);
            expect(outageLines()[0]!.level).toBe(40);
            expect(outageLines()[0]!.msg).toContain('counted in this process');

            await server.restart();
            // The server finds Redis again in its own time, so the test waits for the log line.
            // Requests sent sooner might still be counted in memory.
            await expect
              .poll(() => app.logs.some((line) => line.msg === 'rate-limit store reachable again'), { timeout: 10_000 })
              .toBe(true);
            // The new Redis is empty: counting starts there afresh, shared again with other processes.
            expect(await publicLogins(4)).toEqual([200, 200, 200, 429]);
            // The per-address limit has returned to Redis as well and also starts from zero: three
            // failures, then a refusal.
            expect(await signIns(4)).toEqual([401, 401, 401, 429]);
          },
          target,
        );
      },
      30_000,
    );
  },
);
