import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '../src/test-support/serverProcess';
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
      const response = await fetch(`${url}/healthz`, { headers: { connection: 'close' }, signal: AbortSignal.timeout(5_000) });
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

async function withServer<T>(env: Record<string, string>, run: (server: ServerProcess) => Promise<T>): Promise<T & { serverErrors: string[] }> {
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
    const { hostname, port } = new URL(server.url);
    const head = `POST /prod/api HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{"query":"{ __typename `;
    let deadline = 0;
    let opened = 0;
    const endings = new Map<string, number>();
    let longestHeldMs = 0;
    const open = new Set<Socket>();
    const attack = () => {
      if (Date.now() >= deadline) return;
      opened += 1;
      const started = Date.now();
      let answer = '';
      const socket = connect(Number(port), hostname, () => socket.write(head));
      open.add(socket);
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('error', () => undefined);
      socket.once('close', () => {
        open.delete(socket);
        longestHeldMs = Math.max(longestHeldMs, Date.now() - started);
        const ending = answer === '' ? 'closed unanswered' : answer.slice(0, answer.indexOf('\r'));
        endings.set(ending, (endings.get(ending) ?? 0) + 1);
        attack();
      });
    };
    deadline = Date.now() + durationMs;
    for (let i = 0; i < connections; i++) attack();
    const held = pause(durationMs);
    const health = await probeHealth(server.url, held);
    for (const socket of open) socket.destroy();
    return {
      name: `${connections} half-sent requests held for ${durationMs / 1000} s`,
      health,
      figures: [
        `connections opened ${opened}; ended by the server: ${[...endings].map(([ending, count]) => `${ending} ×${count}`).join(', ')}; longest held ${(longestHeldMs / 1000).toFixed(1)} s`,
      ],
    };
  });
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
        const answer = await exchange(target, '/prod/api', { query, operationName: 'getReference' }, { authorization: token });
        const code = answer.body?.errors?.[0]?.extensions?.code;
        const key = `${answer.status}${code === undefined ? '' : ` ${code}`}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    };
    const attack = Promise.all(Array.from({ length: inFlight }, sender));
    const health = await probeHealth(server.url, attack);
    const seconds = (Date.now() - started) / 1000;
    return {
      name: `${documents} documents repeating a field 400 times (${(query.length / 1024).toFixed(1)} KiB), ${inFlight} at once`,
      health,
      figures: [`sent in ${seconds.toFixed(1)} s; answers ${[...statuses].map(([status, count]) => `${status}×${count}`).join(' ')}`],
    };
  });
}
