import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { postFrom } from '../src/test-support/clientAddress';
import { sealerFor } from '../src/test-support/seal';
import { startServerProcess, type ServerProcess } from '../src/test-support/serverProcess';
import { startSmtpPeer } from '../src/test-support/smtpPeer';
import { exchange } from './client';
import { UNLIMITED_RATES } from './phases';
import { percentile } from './simulation';

/** What `/healthz` answered while an attack ran. */
export interface HealthDuringAttack {
  probes: number;
  failed: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface AttackReport {
  name: string;
  health: HealthDuringAttack;
  /** One line per figure of the attack itself. */
  figures: string[];
  serverErrors: string[];
}

/** Client addresses the many-client half-sent attack comes from, each well under MAX_CONNECTIONS_PER_CLIENT. */
const HALF_SENT_CLIENTS = 16;
/** The outbox's SMTP connections at the default MAIL_MAX_CONNECTIONS. */
const MAIL_CONNECTIONS = 3;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** GET /healthz one after another until `done` resolves, on fresh connections as a new client would. */
async function probeHealth(url: string, done: Promise<unknown>): Promise<HealthDuringAttack> {
  let finished = false;
  void done.then(() => (finished = true));
  const latencies: number[] = [];
  let failed = 0;
  while (!finished) {
    const started = performance.now();
    try {
      const response = await fetch(`${url}/healthz`, {
        headers: { connection: 'close' },
        signal: AbortSignal.timeout(5_000),
      });
      await response.text();
      if (response.status !== 200) failed += 1;
      else latencies.push(performance.now() - started);
    } catch {
      failed += 1;
    }
    await pause(2);
  }
  return {
    probes: latencies.length + failed,
    failed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    maxMs: latencies.length === 0 ? 0 : Math.max(...latencies),
  };
}

async function withServer<T>(
  env: Record<string, string>,
  run: (server: ServerProcess) => Promise<T>,
): Promise<T & { serverErrors: string[] }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-attack-'));
  const server = await startServerProcess({ dataDir, env });
  try {
    const result = await run(server);
    await server.stop();
    return { ...result, serverErrors: [...server.errorLogs, ...server.stderr] };
  } finally {
    await server.stop({ signal: 'SIGKILL' });
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * `connections` sockets opened at once, each sending a request's headers and part of
 * its body and then nothing; every socket the server closes is opened again, so the
 * attack holds for `durationMs`. Meanwhile `/healthz` is asked as an ordinary client.
 * The rate limits are raised, so that the requests' time limits alone end them.
 */
export async function halfSentRun(connections: number, durationMs: number): Promise<AttackReport> {
  return withServer(UNLIMITED_RATES, async (server) => {
    // Many clients, each under its share of connections: 127.0.1.1 to 127.0.1.16, the probes from 127.0.0.1.
    const attack = holdHalfSent(server.url, connections, durationMs, {
      localAddress: (index) => `127.0.1.${1 + (index % HALF_SENT_CLIENTS)}`,
    });
    const health = await probeHealth(server.url, attack);
    const { opened, endings, longestHeldMs } = await attack;
    return {
      name: `${connections} half-sent requests from ${HALF_SENT_CLIENTS} clients held for ${durationMs / 1000} s`,
      health,
      figures: [
        `connections opened ${opened}; ended by the server: ${countsOf(endings)}; ` +
          `longest held ${(longestHeldMs / 1000).toFixed(1)} s`,
      ],
    };
  });
}

const countsOf = (counts: Map<string, number>) =>
  [...counts].map(([ending, count]) => `${ending} ×${count}`).join(', ');

interface HalfSentOutcome {
  opened: number;
  endings: Map<string, number>;
  longestHeldMs: number;
  /** Most sockets the server held open at once. */
  mostHeld: number;
}

/**
 * Keeps `connections` sockets sending a request's headers and part of its body and then nothing, for
 * `durationMs`: each one the server closes is opened again (after `reopenAfterMs`), from `localAddress`.
 */
async function holdHalfSent(
  url: string,
  connections: number,
  durationMs: number,
  options: { localAddress?: (index: number) => string; reopenAfterMs?: number },
): Promise<HalfSentOutcome> {
  const { hostname, port } = new URL(url);
  const head =
    `POST /prod/api HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
    `Content-Length: 4096\r\n\r\n{"query":"{ __typename `;
  const deadline = Date.now() + durationMs;
  const outcome: HalfSentOutcome = { opened: 0, endings: new Map(), longestHeldMs: 0, mostHeld: 0 };
  const open = new Set<Socket>();
  let held = 0;
  const attack = (index: number) => {
    if (Date.now() >= deadline) return;
    outcome.opened += 1;
    const started = Date.now();
    let answer = '';
    let kept = false;
    const localAddress = options.localAddress?.(index);
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () => {
      socket.write(head);
      // The server's refusal closes a socket at once: one still open a moment later is one it keeps.
      setTimeout(() => {
        if (socket.destroyed) return;
        kept = true;
        held += 1;
        outcome.mostHeld = Math.max(outcome.mostHeld, held);
      }, 200).unref();
    });
    open.add(socket);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.once('close', () => {
      open.delete(socket);
      if (kept) held -= 1;
      outcome.longestHeldMs = Math.max(outcome.longestHeldMs, Date.now() - started);
      const ending = answer === '' ? 'closed unanswered' : answer.slice(0, answer.indexOf('\r'));
      outcome.endings.set(ending, (outcome.endings.get(ending) ?? 0) + 1);
      if (options.reopenAfterMs === undefined) attack(index);
      else setTimeout(attack, options.reopenAfterMs, index);
    });
  };
  for (let i = 0; i < connections; i++) attack(i);
  await pause(durationMs);
  for (const socket of open) socket.destroy();
  return outcome;
}

/**
 * One host (127.0.0.2) holds `connections` half-sent requests, more than the server's whole connection cap,
 * while `/healthz` is asked from another address; run twice side by side: with the cap per client address at
 * `perClient`, and with it as high as the whole cap (one host may then fill it).
 */
export async function oneHostRun(
  connections: number,
  maxConnections: number,
  perClient: number,
  durationMs: number,
): Promise<AttackReport[]> {
  const reports: AttackReport[] = [];
  for (const cap of [perClient, maxConnections]) {
    const env = {
      ...UNLIMITED_RATES,
      MAX_CONNECTIONS: String(maxConnections),
      MAX_CONNECTIONS_PER_CLIENT: String(cap),
      // Half-sent requests held for the whole run: the time limits do not free the cap meanwhile.
      HTTP_HEADERS_TIMEOUT_MS: String(durationMs * 2),
      HTTP_REQUEST_TIMEOUT_MS: String(durationMs * 2),
    };
    reports.push(
      await withServer(env, async (server) => {
        const attack = holdHalfSent(server.url, connections, durationMs, {
          localAddress: () => '127.0.0.2',
          reopenAfterMs: 250,
        });
        const health = await probeHealth(server.url, attack);
        const { opened, mostHeld, endings } = await attack;
        return {
          name:
            `one host, ${connections} half-sent requests against MAX_CONNECTIONS=${maxConnections}, ` +
            `MAX_CONNECTIONS_PER_CLIENT=${cap}`,
          health,
          figures: [
            `connections opened ${opened}; most open at once, as the attacker saw them, ${mostHeld}; ` +
              `ended: ${countsOf(endings)}`,
          ],
        };
      }),
    );
  }
  return reports;
}

/** A document that repeats one field `times` times: each copy must be checked against every other. */
export function repeatedFieldDocument(times: number): string {
  return `query getReference { reference(reference: "MXA1231") { ${'state '.repeat(times)}} }`;
}

/**
 * One client with one anonymous token sends `documents` documents repeating a field
 * 400 times, `inFlight` at once, within the default per-IP GraphQL limit, while
 * `/healthz` is asked as an ordinary client.
 */
export async function expensiveDocumentRun(documents: number, inFlight: number): Promise<AttackReport> {
  return withServer({}, async (server) => {
    const target = { url: server.url };
    const token = (await exchange(target, '/prod/public_login/', {})).body.public_token as string;
    const query = repeatedFieldDocument(400);
    const statuses = new Map<string, number>();
    let sent = 0;
    const started = Date.now();
    const sender = async () => {
      while (sent < documents) {
        sent += 1;
        const answer = await exchange(
          target,
          '/prod/api',
          { query, operationName: 'getReference' },
          { authorization: token },
        );
        const code = answer.body?.errors?.[0]?.extensions?.code;
        const key = `${answer.status}${code === undefined ? '' : ` ${code}`}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    };
    const attack = Promise.all(Array.from({ length: inFlight }, sender));
    const health = await probeHealth(server.url, attack);
    const seconds = (Date.now() - started) / 1000;
    return {
      name:
        `${documents} documents repeating a field 400 times ` +
        `(${(query.length / 1024).toFixed(1)} KiB), ${inFlight} at once`,
      health,
      figures: [
        `sent in ${seconds.toFixed(1)} s; answers ` +
          `${[...statuses].map(([status, count]) => `${status}×${count}`).join(' ')}`,
      ],
    };
  });
}

export interface RecoveryFloodReport {
  name: string;
  /** Recovery mails still queued ahead of mine when I asked. */
  queuedAhead: number;
  /** Mails the provider received after I asked and before mine. */
  sentBefore: number;
  /** From my request to my mail at the provider. */
  waitedMs: number;
  /** What a queue in arrival order would have made me wait at this provider's pace. */
  inOrderMs: number;
  serverErrors: string[];
}

/**
 * `clients` addresses each ask for recovery mail for `perClient` existing accounts, to an SMTP provider that takes
 * `providerDelayMs` per message over the outbox's connections; then one more client asks for its own.
 */
export async function recoveryFloodRun(
  clients: number,
  perClient: number,
  providerDelayMs: number,
): Promise<RecoveryFloodReport> {
  const smtp = await startSmtpPeer({ delayMs: providerDelayMs });
  try {
    const env = { ...UNLIMITED_RATES, SMTP_URL: smtp.url, PUBLIC_URL: 'http://placora.test', LOG_LEVEL: 'warn' };
    return await withServer(env, async (server) => {
      const seal = await sealerFor(path.join(server.dataDir, 'rsa_public.pem'));
      const emails = Array.from({ length: clients * perClient }, (_, i) => `inundada${i}@example.com`);
      const register = async (email: string) => {
        const user = { email, password: 'clave-de-carga', os: 'web', isRegister: true };
        const answer = await exchange(server, '/prod/login/', { data: await seal({ user }) });
        if (answer.status !== 201) throw new Error(`registration answered ${answer.status}`);
      };
      for (let i = 0; i < emails.length; i += 16) await Promise.all(emails.slice(i, i + 16).map(register));
      await register('propia@example.com');
      const recover = async (from: string, email: string) => {
        const answer = await postFrom(from, `${server.url}/prod/recovery/`, { data: await seal({ email }) });
        if (answer.status !== 200) throw new Error(`recovery answered ${answer.status}`);
      };
      await Promise.all(
        Array.from({ length: clients }, async (_, client) => {
          for (let i = 0; i < perClient; i++) await recover(`127.0.11.${client + 1}`, emails[client * perClient + i]!);
        }),
      );
      const received = smtp.mails.length;
      const asked = performance.now();
      await recover('127.0.11.200', 'propia@example.com');
      await smtp.nextMailTo('propia@example.com', 120_000);
      const waitedMs = performance.now() - asked;
      const mine = smtp.mails.findIndex((mail) => mail.to.includes('propia@example.com'));
      const queuedAhead = emails.length - received;
      return {
        name: `${clients} clients asking mail for ${clients * perClient} accounts, ${providerDelayMs} ms a mail`,
        queuedAhead,
        sentBefore: mine - received,
        waitedMs,
        inOrderMs: (queuedAhead * providerDelayMs) / MAIL_CONNECTIONS,
      };
    });
  } finally {
    await smtp.stop();
  }
}
