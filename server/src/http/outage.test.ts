/*
 * Takes the database away from a running server and checks what clients see, what is logged and
 * that service returns. For PostgreSQL the server connects through a TCP proxy, which the tests
 * switch between refusing, staying silent and relaying. For SQLite a second connection holds the
 * write lock. The PostgreSQL tests share one server, account and proxy, so each must leave the
 * proxy relaying for the next.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES } from '@placora/common';
import { startTcpProxy, type TcpProxy } from '../../load/tcpProxy';
import { databaseTargets } from '../test-support/databases';
import { anonymousToken, registeredToken, startTestServer, type Answer, type TestServer } from '../test-support/testServer';

/**
 * Undefined when no PostgreSQL target is configured; the suite below is then skipped, which is why
 * its hooks can use postgres! without a check.
 */
const postgres = databaseTargets.find((target) => target.name === 'postgres');

const save = (server: TestServer, token: string, plate: string) =>
  server.graphql(token, ADD_REERENCE, { reference: plate, model: 'Modelo', hologram: 'CERO', isVerificated: true }, 'add_reference');

/**
 * Leaves body undefined because the answer is HTML, so callers must look at text instead.
 */
async function page(server: TestServer, pathname: string): Promise<Answer> {
  const response = await fetch(`${server.url}${pathname}`, { headers: { accept: 'text/html' } });
  return { status: response.status, headers: response.headers, body: undefined, text: await response.text() };
}

/** Lines that report failures: errors, or anything carrying a stack trace. */
const failureLines = (server: TestServer) =>
  server.logs.filter((line) => (line.level as number) >= 50 || JSON.stringify(line).includes('\\n    at '));

describe.skipIf(postgres === undefined)('a PostgreSQL outage', () => {
  let database: Awaited<ReturnType<NonNullable<typeof postgres>['create']>>;
  let proxy: TcpProxy;
  let server: TestServer;
  let user: string;
  let guest: string;

  beforeAll(async () => {
    database = await postgres!.create();
    const direct = new URL(database.databaseUrl!);
    proxy = await startTcpProxy(direct.hostname, Number(direct.port || 5432));
    // A copy of the direct URL with only host and port changed, so the credentials and database
    // name still fit the real server behind the proxy.
    const relayed = new URL(direct);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(proxy.port);
    // The short repeat interval lets the test wait for the summary lines in just over a second.
    server = await startTestServer({ databaseUrl: relayed.toString(), env: { LOG_REPEAT_INTERVAL_MS: '1000' } });
    // Both tokens and the first car must exist before the outage, since none of them can be
    // created during it.
    user = await registeredToken(server, 'corte@example.com');
    guest = await anonymousToken(server);
    expect((await save(server, user, 'CRT0001')).body.data.add_reference).toBe(true);
  });
  // The server goes first, while its connections through the proxy still work, and the database
  // last, once nothing uses it.
  afterAll(async () => {
    await server.dispose();
    await proxy.close();
    await database.dispose();
  });

  it('answers 503 with Retry-After, UNAVAILABLE in GraphQL and a Spanish page, logs each kind once, and recovers', async () => {
    await proxy.refuse();
    const answers: Array<[string, () => Promise<Answer>]> = [
      ['anonymous token', () => server.post('/prod/public_login/', {})],
      ['sign-in', () => server.postSealed('/prod/login/', { user: { email: 'corte@example.com', password: 'secreto1', os: 'web' } })],
      ['recovery', () => server.postSealed('/prod/recovery/', { email: 'corte@example.com' })],
      ['sign-out', () => server.post('/prod/logout/', {}, { authorization: user })],
      ['saved cars', () => server.graphql(user, GET_REFERENCES)],
      ['plate report', () => server.graphql(guest, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference')],
      ['saving a car', () => save(server, user, 'CRT0002')],
      ['reset page', () => page(server, '/reset-password?token=cualquiera')],
    ];
    // Five rounds of eight requests make the forty failures counted below.
    for (let round = 0; round < 5; round++) {
      for (const [name, send] of answers) {
        const answer = await send();
        // The name is part of the compared value, so a mismatch tells which request gave it.
        expect([name, answer.status, answer.headers.get('retry-after')]).toEqual([name, 503, '5']);
        // The page has to be handled first: its body is undefined, and reading body.errors in the
        // next branch would throw.
        if (name === 'reset page') {
          expect(answer.headers.get('content-type')).toContain('text/html');
          expect(answer.text).toContain('lang="es"');
          expect(answer.text).toContain('No podemos atenderte en este momento');
        } else if (answer.body.errors !== undefined) {
          expect(answer.body).toEqual({ data: null, errors: [{ message: expect.stringMatching(/no está disponible/), extensions: { code: 'UNAVAILABLE' } }] });
        } else {
          expect(answer.body).toEqual({ statusCode: 503, error: 'Service Unavailable', message: expect.stringMatching(/no está disponible/) });
        }
      }
    }
    // Forty failed requests: a line for each kind of failure, then one line with the count of the rest.
    const failed = failureLines(server);
    // Collected before the wait below, so these are the first lines of each kind; the "(again)"
    // lines are gathered separately afterwards.
    expect(failed.every((line) => line.msg === 'database unavailable')).toBe(true);
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.length).toBeLessThanOrEqual(3);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const repeated = server.logs.filter((line) => line.msg === 'database unavailable (again)');
    // First lines plus repeat counts must cover every request: with two kinds, for example, 2 + 38
    // = 40. The comparison is "at least" because one request may report more than one failure.
    expect(repeated.reduce((sum, line) => sum + (line.count as number), 0) + failed.length).toBeGreaterThanOrEqual(40);

    await proxy.restore();
    let back: Answer | undefined;
    // Reconnecting takes an unknown time, so this polls up to 100 times, 100 ms apart, and stops
    // at the first 200.
    for (let i = 0; i < 100 && back?.status !== 200; i++) {
      back = await server.post('/prod/public_login/', {});
      if (back.status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(back!.status).toBe(200);
    expect((await save(server, user, 'CRT0003')).body.data.add_reference).toBe(true);
    const plates = (await server.graphql(user, GET_REFERENCES)).body.data.user_references.map((car: { reference: string }) => car.reference);
    // CRT0002 was refused during the outage and must not turn up later, as it would if the write
    // had been queued and replayed.
    expect(plates.sort()).toEqual(['CRT0001', 'CRT0003']);
  });

  it('answers UNAVAILABLE when the database stops answering, once its time limit passes', async () => {
    // A refused connection fails at once, but silence gives no error to react to, so only a time
    // limit can end this request.
    proxy.blackhole();
    try {
      const answer = await server.graphql(user, GET_REFERENCES);
      expect(answer.status).toBe(503);
      expect(answer.body.errors[0].extensions.code).toBe('UNAVAILABLE');
    } finally {
      await proxy.restore();
    }
  });
});

describe('a SQLite file locked past the busy wait', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('answers 503 with Retry-After to a write, and serves again once the lock is gone', async () => {
    const holder = new SQLite(path.join(server.dataDir, 'placora.sqlite'));
    try {
      // BEGIN IMMEDIATE takes the write lock straight away without changing anything, so the
      // server's insert waits and then fails with SQLITE_BUSY.
      holder.exec('BEGIN IMMEDIATE');
      const refused = await server.post('/prod/public_login/', {});
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '5']);
      holder.exec('ROLLBACK');
    } finally {
      // Closing also drops the lock when an assertion above threw before the ROLLBACK.
      holder.close();
    }
    expect((await server.post('/prod/public_login/', {})).status).toBe(200);
    // The exact list shows that the refused write left one failure line and the successful one
    // after it left none.
    expect(failureLines(server).map((line) => line.kind)).toEqual(['database sqlite SQLITE_BUSY']);
  });
});
