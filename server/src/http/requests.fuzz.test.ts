/*
 * Floods a server with generated malformed requests, on each configured database, and checks that
 * it refuses them clearly, stores nothing and stays healthy. The setup gathers tokens and sealed
 * payloads into the material from which the cases are built. Parallel workers send the cases, and
 * fault judges each answer; a second, smaller set goes over bare sockets. Row counts taken before
 * and after, the error log and a normal lookup at the end catch damage that single answers would
 * not show.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateKeyPair, exportSPKI, CompactEncrypt } from 'jose';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_REERENCE, GET_PLACA_DETAIL } from '@placora/common';
import type { Database } from '../db/database';
import { INTERNAL_MESSAGE } from '../graphql/errors';
import { databaseTargets } from '../test-support/databases';
import { seal } from '../test-support/seal';
import { anonymousToken, inspectDatabase, registeredToken, startSuiteServer, type SuiteServer, type TestServer } from '../test-support/testServer';
import { RAW_REQUESTS, fuzzCases, type FuzzCase, type FuzzMaterial } from './fuzz/cases';
import { seededRandom } from './fuzz/random';

/**
 * The seed drives the choice of cases and appears in the test's name, so a failing run can be
 * repeated by setting FUZZ_SEED to the same number.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20240611);
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 10_000);
const CONCURRENCY = 24;
/**
 * Limits are raised out of reach because a 429 is also a 4xx: fault would take it for a proper
 * refusal, and the payload checks behind it would go untested.
 */
const UNLIMITED = '1000000000';
/**
 * Text that belongs in a log and not in an answer: stack frames such as "at parse (", source
 * positions such as ".ts:42", and database driver or parser messages.
 */
const STACK_TRACE = /\bat \S+ \(|\.ts:\d+|node_modules|SqliteError|sqlite_|pg_|syntax error at or near/i;

/**
 * Reads the table list from the database, so a table added later is covered without a change here.
 * Number() is needed because some drivers return count(*) as a string.
 */
async function rowCounts(server: TestServer): Promise<Record<string, number>> {
  return inspectDatabase(server, async (db: Kysely<Database>) => {
    const counts: Record<string, number> = {};
    for (const table of await db.introspection.getTables()) {
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table.name)}`.execute(db);
      counts[table.name] = Number(rows[0]!.n);
    }
    return counts;
  });
}

/**
 * A properly built payload sealed for a freshly generated key. The server does not hold the
 * private half, so it must fail at decryption, before any payload check.
 */
async function foreignJwe(): Promise<string> {
  const { publicKey } = await generateKeyPair('RSA-OAEP-256', { modulusLength: 2048, extractable: true });
  const key = await exportSPKI(publicKey);
  const file = path.join(await mkdtemp(path.join(tmpdir(), 'placora-foreign-')), 'public.pem');
  await writeFile(file, key);
  return seal(file, { user: { email: 'otra@example.com', password: 'secreto1', os: 'ios' } });
}

/** Malformed payloads sealed properly, so they pass the seal and reach the payload checks. */
async function sealedJunk(publicKeyFile: string): Promise<string[]> {
  const payloads: unknown[] = [
    {},
    [],
    'texto',
    42,
    null,
    { user: null },
    { user: { email: 'a@b.mx' } },
    { user: { email: 5, password: 'secreto1', os: 'android' } },
    { user: { email: 'a@b.mx', password: 'secreto1', os: 'windows' } },
    { user: { email: 'a@b.mx', password: 'secreto1', os: 'android', isRegister: 'true' } },
    { user: { email: 'a@b.mx', password: 'secreto1', os: 'android', admin: true } },
    { user: { email: "' OR 1=1 --@x.mx", password: '123', os: 'android', isRegister: true } },
    { user: { email: 'ok@example.com', password: '12345', os: 'ios', isRegister: true } },
    { user: { email: `${'a'.repeat(300)}@example.com`, password: '12', os: 'ios', isRegister: true } },
    { user: { facebook_access_token: 5, os: 'android' } },
    { user: { facebook_access_token: 'EAAB', os: 'android', email: 'a@b.mx' } },
    { email: ['a@b.mx'] },
    { email: 'a@b.mx', extra: 1 },
    { email: { $ne: null } },
    { user: { email: 'a@b.mx', password: 'secreto1', os: 'android' }, more: true },
  ];
  const sealed = await Promise.all(payloads.map((payload) => seal(publicKeyFile, payload)));
  // Not JSON at all inside a valid seal.
  const { importSPKI } = await import('jose');
  const { readFile } = await import('node:fs/promises');
  const key = await importSPKI(await readFile(publicKeyFile, 'utf8'), 'RSA-OAEP-256');
  // Bytes that are not valid UTF-8, JSON cut off halfway, and nothing at all. They are encrypted
  // directly because seal is given values, and these are raw bytes that no value would produce.
  for (const plaintext of [new Uint8Array([0xff, 0xfe, 0x00]), new TextEncoder().encode('{"user":'), new Uint8Array()]) {
    sealed.push(await new CompactEncrypt(plaintext).setProtectedHeader({ alg: 'RSA-OAEP-256', enc: 'A256GCM' }).encrypt(key));
  }
  return sealed;
}

interface Outcome {
  status: number;
  contentType: string;
  text: string;
}

async function send(server: TestServer, request: FuzzCase): Promise<Outcome> {
  // fetch throws when a GET or HEAD has a body, so it is left out for those. Redirects are not
  // followed, so the judged status is the server's own first answer.
  const response = await fetch(`${server.url}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
    redirect: 'manual',
  });
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', text: await response.text() };
}

/** What is wrong with an answer, or null when it is a clear refusal (or, where allowed, a plain success). */
function fault(request: FuzzCase, outcome: Outcome): string | null {
  // The checks down to the refusal messages apply to every request, even those that may succeed;
  // only the last lines depend on request.refused.
  if (outcome.status >= 500) return `answered ${outcome.status}`;
  if (outcome.text.includes('PRIVATE KEY') || outcome.text.includes('SQLite format')) return 'leaked a file outside the web build';
  if (STACK_TRACE.test(outcome.text)) return 'answer shows internals';
  let json: Record<string, unknown> | undefined;
  if (outcome.contentType.includes('json') && outcome.text !== '') {
    try {
      json = JSON.parse(outcome.text) as Record<string, unknown>;
    } catch {
      return 'answer is not the JSON it says';
    }
  }
  const errors = Array.isArray(json?.errors) ? (json.errors as Array<{ message?: unknown }>) : undefined;
  // INTERNAL_MESSAGE counts as a fault because it means that an unexpected error was masked
  // instead of the input being refused with a reason.
  if (errors?.some((error) => typeof error.message !== 'string' || error.message === '' || error.message === INTERNAL_MESSAGE)) {
    return 'GraphQL error without a clear message';
  }
  if (outcome.status >= 400 && json !== undefined && errors === undefined && (typeof json.message !== 'string' || json.message === '')) {
    return 'refusal without a message';
  }
  if (!request.refused) return null;
  if (outcome.status >= 400) return null;
  // GraphQL may report a refusal in its errors list with a status of 200, so the status alone does
  // not decide.
  if (errors !== undefined && errors.length > 0) return null;
  // Reached by any status below 400 without errors, so a redirect in answer to a request that must
  // be refused is reported too, as "accepted with 302".
  return `accepted with ${outcome.status}`;
}

/**
 * Writes the text to a socket as it stands, because fetch would not send broken framing. latin1
 * maps each character to one byte in both directions, so nothing is altered. It never rejects: an
 * error, a close or three idle seconds resolves with whatever has arrived, possibly an empty
 * string.
 */
async function rawExchange(server: TestServer, text: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    // May run more than once, for example on error and then on close; the later calls change
    // nothing, as the promise is already settled.
    const done = () => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(3000, done);
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', done);
    socket.on('close', done);
    socket.end(Buffer.from(text, 'latin1'));
  });
}

describe.each(databaseTargets)('malformed requests on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  let webDir: string;
  let material: FuzzMaterial;

  beforeAll(async () => {
    // A minimal web build, so that requests for static paths meet real files and a directory they
    // could try to leave.
    webDir = await mkdtemp(path.join(tmpdir(), 'placora-fuzz-web-'));
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Placora</title><div id="root"></div>');
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
    suite = await startSuiteServer(target, {
      WEB_DIR: webDir,
      RATE_LIMIT_ACCOUNT_PER_IP: UNLIMITED,
      RATE_LIMIT_PER_EMAIL: UNLIMITED,
      RATE_LIMIT_API_PER_IP: UNLIMITED,
      RATE_LIMIT_LOOKUPS_PER_TOKEN: UNLIMITED,
      RATE_LIMIT_API_PER_TOKEN: UNLIMITED,
    });
    server = suite.server;
    const userToken = await registeredToken(server, 'fuzz@example.com');
    // Stores a car first, so the row comparison covers existing data that could be changed or
    // deleted, not just empty tables.
    await server.graphql(userToken, ADD_REERENCE, { reference: 'MXA1231', model: 'Nissan Versa 2019', hologram: 'UNO', isVerificated: true }, 'add_reference');
    material = {
      userToken,
      anonymousToken: await anonymousToken(server),
      sealedJunk: await sealedJunk(server.publicKeyFile),
      foreignJwe: await foreignJwe(),
      validJwe: await seal(server.publicKeyFile, { user: { email: 'fuzz@example.com', password: 'secreto1', os: 'android' } }),
    };
  });
  afterAll(async () => {
    await suite.dispose();
    await rm(webDir, { recursive: true, force: true });
  });

  it(`answers ${REQUESTS} seeded malformed requests (seed ${SEED}) with clear 4xx refusals and changes no row`, async () => {
    // Taken after the setup, whose account, tokens and car are therefore part of the baseline.
    const before = await rowCounts(server);
    const cases = fuzzCases(seededRandom(SEED), material, REQUESTS);
    const faults: string[] = [];
    const families = new Map<string, number>();
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < cases.length) {
          // Workers share this counter. No await stands between the loop's check and the
          // increment, so no two of them take the same case.
          const index = next++;
          const request = cases[index]!;
          families.set(request.family, (families.get(request.family) ?? 0) + 1);
          let problem: string | null;
          let outcome: Outcome | undefined;
          try {
            outcome = await send(server, request);
            problem = fault(request, outcome);
          } catch (error) {
            // fetch hides the network reason in error.cause, so it is added here. A request
            // without any answer counts as a fault.
            problem = `no answer: ${error instanceof Error ? `${error.message} ${String(error.cause ?? '')}` : String(error)}`;
          }
          // Keeps the first 20 faults to hold the report readable; the remaining requests are
          // still sent.
          if (problem !== null && faults.length < 20) {
            faults.push(`#${index} ${request.method} ${request.path.slice(0, 80)} [${request.family}] ${problem}; body ${String(request.body).slice(0, 160)} -> ${outcome?.text.slice(0, 200)}`);
          }
        }
      }),
    );
    expect(faults).toEqual([]);
    // An exact list: a family that the generator no longer produces fails the test instead of
    // silently going untested, and a new one has to be added here.
    expect([...families.keys()].sort()).toEqual([
      'account /prod/login/',
      'account /prod/logout/',
      'account /prod/public_login/',
      'account /prod/recovery/',
      'graphql bad json',
      'graphql batch',
      'graphql content type',
      'graphql document',
      'graphql get',
      'reset page get',
      'reset page post',
      'static and health',
    ]);

    for (const raw of RAW_REQUESTS) {
      const answer = await rawExchange(server, raw.text);
      // 0: the connection was closed without an answer, which is how Node meets some broken framing.
      const status = Number(answer.match(/^HTTP\/1\.1 (\d{3})/)?.[1] ?? 0);
      // For a request that must be refused, 400 and 0 pass while 200 and 500 fail; for the others
      // 200 passes as well.
      const sound = status === 0 || (status < 500 && (!raw.refused || status >= 400));
      expect(sound, `${JSON.stringify(raw.text.slice(0, 60))} -> ${answer.slice(0, 80)}`).toBe(true);
    }

    expect(await rowCounts(server)).toEqual(before);
    // Level 50 is pino's "error", so no malformed request may have been logged as a failure of the
    // server.
    expect(server.logs.filter((line) => Number(line.level) >= 50)).toEqual([]);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // A normal lookup must still return a vehicle, which a health check alone would not prove.
    const report = await server.graphql(material.anonymousToken, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
    expect(report.body.errors).toBeUndefined();
    expect(report.body.data.reference.vehicle.placa).toBeTruthy();
  }, 120_000);
});
