import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sealerFor } from '../src/test-support/seal';
import { startServerProcess, type ServerProcess } from '../src/test-support/serverProcess';
import { exchange, type Exchange, type Target } from './client';
import { runLoad, samplePlates, type LoadResult } from './simulation';
import { startTcpProxy } from './tcpProxy';
import { checkLedger, sqliteIntegrity, type LedgerCheck } from './verify';

/** Limits high enough that the simulated users never meet them. */
export const UNLIMITED_RATES = {
  RATE_LIMIT_ACCOUNT_PER_IP: '1000000000',
  RATE_LIMIT_PER_EMAIL: '1000000000',
  RATE_LIMIT_API_PER_IP: '1000000000',
  RATE_LIMIT_LOOKUPS_PER_TOKEN: '1000000000',
  RATE_LIMIT_API_PER_TOKEN: '1000000000',
  // Each simulated user keeps about half of the cars it saves.
  MAX_SAVED_CARS: '1000000000',
  // The simulated users, many drivers in truth, share one loopback address.
  MAX_CONNECTIONS_PER_CLIENT: '1000000',
};

export interface PhaseReport {
  name: string;
  load: LoadResult;
  ledger: LedgerCheck;
  /**
   * Set by the SQLite runs only; the PostgreSQL report leaves it out.
   */
  integrity?: string;
  /** Server log lines at error level and stderr lines, over every server process of the phase. */
  serverErrors: string[];
  notes: string[];
}

async function freshDataDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'placora-load-'));
}

function serverErrorsOf(servers: ServerProcess[]): string[] {
  return servers.flatMap((server) => [
    ...server.errorLogs,
    ...server.stderr.filter((line) => !/ExperimentalWarning|trace-warnings/.test(line)),
  ]);
}

export interface SqliteRunOptions {
  users: number;
  durationMs: number;
  /** When set, the server is killed with SIGKILL this long into the run and started again on the same files. */
  killAtMs?: number;
}

/** Load on the SQLite server, optionally with a kill -9 and restart in the middle. */
export async function sqliteRun(name: string, options: SqliteRunOptions): Promise<PhaseReport> {
  const dataDir = await freshDataDir();
  const servers: ServerProcess[] = [];
  const notes: string[] = [];
  try {
    const launch = { dataDir, env: UNLIMITED_RATES };
    servers.push(await startServerProcess(launch));
    const target: Target = { url: servers[0]!.url };
    const seal = await sealerFor(path.join(dataDir, 'rsa_public.pem'));
    let restart: Promise<void> = Promise.resolve();
    const timer =
      options.killAtMs === undefined
        ? undefined
        : setTimeout(() => {
            restart = (async () => {
              const killed = servers[servers.length - 1]!;
              const ended = await killed.stop({ signal: 'SIGKILL' });
              const started = Date.now();
              servers.push(await startServerProcess(launch));
              target.url = servers[servers.length - 1]!.url;
              notes.push(
                `server ${killed.pid} ended by ${ended} at ${options.killAtMs} ms; restarted ` +
                  `as ${servers[servers.length - 1]!.pid} in ${Date.now() - started} ms`,
              );
            })();
          }, options.killAtMs);
    const load = await runLoad({
      target,
      users: options.users,
      durationMs: options.durationMs,
      seal,
      runId: name,
      lookupPlates: samplePlates(),
    });
    clearTimeout(timer);
    await restart;
    const last = servers[servers.length - 1]!;
    notes.push(`server stopped with ${await last.stop()}`);
    return {
      name,
      load,
      ledger: await checkLedger(load.ledger, { dataDir, databaseUrl: undefined }),
      integrity: sqliteIntegrity(dataDir),
      serverErrors: serverErrorsOf(servers),
      notes,
    };
  } finally {
    for (const server of servers) await server.stop({ signal: 'SIGKILL' });
    await rm(dataDir, { recursive: true, force: true });
  }
}

export interface LimitCheck {
  limit: string;
  sent: number;
  /**
   * Answers not seen as refusals, so a 5xx can be counted here too when the burst looks only for
   * 429.
   */
  allowed: number;
  refused: number;
  /** Statuses of the refusals; every one must be 429. */
  refusalStatuses: string[];
  /**
   * Answers of 5xx and requests without an answer. They overlap with allowed and refused rather
   * than forming a third group.
   */
  serverErrors: number;
}

/** Bursts at the default limits: past each, the answer is a 429 (or, for plate lookups, a TOO_MANY_REQUESTS error). */
export async function limitRun(): Promise<LimitCheck[]> {
  const dataDir = await freshDataDir();
  const server = await startServerProcess({ dataDir });
  try {
    const target = { url: server.url };
    const seal = await sealerFor(path.join(dataDir, 'rsa_public.pem'));
    const checks: LimitCheck[] = [];
    const burst = async (
      limit: string,
      sent: number,
      send: (i: number) => Promise<Exchange>,
      isRefusal: (answer: Exchange) => boolean,
    ) => {
      const answers: Exchange[] = [];
      for (let i = 0; i < sent; i++) answers.push(await send(i));
      const refused = answers.filter(isRefusal);
      checks.push({
        limit,
        sent,
        allowed: answers.length - refused.length,
        refused: refused.length,
        refusalStatuses: [...new Set(refused.map((answer) => String(answer.status)))],
        serverErrors: answers.filter((answer) => answer.status >= 500 || answer.status === 0).length,
      });
    };
    const tooMany = (answer: Exchange) =>
      answer.status === 429 || answer.body?.errors?.[0]?.extensions?.code === 'TOO_MANY_REQUESTS';

    const register = await exchange(target, '/prod/login/', {
      data: await seal({
        user: { email: 'limites@example.com', password: 'clave-limites', os: 'web', isRegister: true },
      }),
    });
    const token = register.body.user.token as string;
    await burst(
      'failed sign-ins per address and IP (5 per 15 min)',
      14,
      async () =>
        exchange(target, '/prod/login/', {
          data: await seal({ user: { email: 'limites@example.com', password: 'equivocada', os: 'web' } }),
        }),
      (answer) => answer.status !== 401,
    );
    await burst(
      'plate lookups per token (60 per min)',
      70,
      () =>
        exchange(
          target,
          '/prod/api',
          {
            query: 'query getReference($reference: String!) { reference(reference: $reference) { state } }',
            variables: { reference: 'MXA1231' },
            operationName: 'getReference',
          },
          { authorization: token },
        ),
      tooMany,
    );
    await burst(
      'account requests per IP (30 per min)',
      40,
      () => exchange(target, '/prod/public_login/', {}),
      (answer) => answer.status !== 200,
    );
    await burst(
      'GraphQL documents per token (300 per min)',
      320,
      () => exchange(target, '/prod/api', { query: '{ __typename }' }, { authorization: token }),
      (answer) => answer.status !== 200,
    );
    // Without a token only the per-IP limit counts; the bursts above already spent 390 of it.
    await burst(
      'GraphQL requests per IP (600 per min)',
      230,
      () => exchange(target, '/prod/api', { query: '{ __typename }' }),
      (answer) => answer.status === 429,
    );
    return checks;
  } finally {
    await server.stop({ signal: 'SIGKILL' });
    await rm(dataDir, { recursive: true, force: true });
  }
}

export interface OutageWindow {
  kind: 'refused' | 'blackholed';
  lengthMs: number;
  /**
   * Probes that have ended, counted as each one settles.
   */
  requests: number;
  failed: number;
  /** Longest wait for any answer during the outage, in ms. */
  slowestMs: number;
  /**
   * Probes the client gave up on after its own time limit; they are also counted as failed, with
   * status 0.
   */
  timedOut: number;
  /** Failed probes that answered 503 with Retry-After, as a client can wait and try again. */
  unavailable: number;
  /** From the end of the outage to the first acknowledged write, in ms. */
  recoveredAfterMs: number | null;
}

export interface PostgresReport extends PhaseReport {
  outages: OutageWindow[];
  /**
   * False when the server exited by itself before the run stopped it.
   */
  sameProcess: boolean;
}

/**
 * Load on PostgreSQL through a relay that takes the database away twice: refused for
 * `outageMs`, then silent for `silenceMs`, which should outlast the server's own time
 * limits so that they, not the relay coming back, end the waiting requests.
 */
export async function postgresRun(
  databaseUrl: string,
  users: number,
  durationMs: number,
  outageMs: number,
  silenceMs: number,
): Promise<PostgresReport> {
  const schema = `load_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const upstream = new URL(databaseUrl);
  const proxy = await startTcpProxy(upstream.hostname, Number(upstream.port || 5432));
  const relayed = new URL(databaseUrl);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(proxy.port);
  relayed.searchParams.set('options', `-c search_path=${schema}`);
  const direct = new URL(databaseUrl);
  direct.searchParams.set('options', `-c search_path=${schema}`);
  const dataDir = await freshDataDir();
  const notes: string[] = [];
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess({ dataDir, env: { DATABASE_URL: relayed.toString(), ...UNLIMITED_RATES } });
    const target = { url: server.url };
    const seal = await sealerFor(path.join(dataDir, 'rsa_public.pem'));
    const outages: OutageWindow[] = [];

    const watch = async (kind: OutageWindow['kind'], lengthMs: number) => {
      // A probe of its own during the outage: every request must end, and fast.
      const window: OutageWindow = {
        kind,
        lengthMs,
        requests: 0,
        failed: 0,
        slowestMs: 0,
        timedOut: 0,
        unavailable: 0,
        recoveredAfterMs: null,
      };
      const started = Date.now();
      const probes: Promise<void>[] = [];
      while (Date.now() - started < lengthMs) {
        probes.push(
          exchange(target, '/prod/public_login/', {}).then((answer) => {
            window.requests += 1;
            if (answer.status !== 200) window.failed += 1;
            if (answer.status === 503 && answer.retryAfter !== undefined) window.unavailable += 1;
            if (answer.timedOut) window.timedOut += 1;
            window.slowestMs = Math.max(window.slowestMs, answer.ms);
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return { window, probes };
    };
    const outage = async (kind: OutageWindow['kind']) => {
      if (kind === 'refused') await proxy.refuse();
      else proxy.blackhole();
      const { window, probes } = await watch(kind, kind === 'refused' ? outageMs : silenceMs);
      await proxy.restore();
      const restored = Date.now();
      while (Date.now() - restored < 30_000) {
        const answer = await exchange(target, '/prod/public_login/', {});
        if (answer.status === 200) {
          window.recoveredAfterMs = Date.now() - restored;
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await Promise.all(probes);
      outages.push(window);
    };

    const schedule = (async () => {
      await new Promise((resolve) => setTimeout(resolve, durationMs * 0.2));
      await outage('refused');
      await new Promise((resolve) => setTimeout(resolve, durationMs * 0.15));
      await outage('blackholed');
    })();
    const load = await runLoad({ target, users, durationMs, seal, runId: `pg${schema.length}`, lookupPlates: [] });
    await schedule;
    const pid = server.pid;
    const alive = await Promise.race([
      server.exited.then(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 50)),
    ]);
    notes.push(alive ? `server ${pid} stayed up through both outages` : `server ${pid} died`);
    await server.stop();
    return {
      name: 'postgres outages',
      load,
      ledger: await checkLedger(load.ledger, { dataDir, databaseUrl: direct.toString() }),
      serverErrors: serverErrorsOf([server]),
      notes,
      outages,
      sameProcess: alive,
    };
  } finally {
    await server?.stop({ signal: 'SIGKILL' });
    await proxy.close();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export interface StopReport extends PhaseReport {
  graceMs: number;
  /** Answers (of any status under 500) that came between the SIGTERM and the exit. */
  answeredDuringDrain: number;
  /** Requests without a proper answer: reset, hung up, cut short, timed out, or a 5xx. */
  failed: number;
  /** Why each failed, with a count. */
  failures: Map<string, number>;
  /** New connections refused once the listener had closed. */
  refused: number;
  /** `/healthz` asked every 50 ms: 503s during the drain, and answers out of turn (or none, but refusals). */
  health: { draining503: number; wrong: number };
  stopMs: number;
  exit: number | string;
}

/**
 * Load on the SQLite server, then SIGTERM in the middle of it: the users go on until the process has ended, and
 * every request of theirs that found the server still accepting must get its answer.
 */
export async function stopRun(users: number, stopAtMs: number, graceMs: number): Promise<StopReport> {
  const dataDir = await freshDataDir();
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess({
      dataDir,
      env: { ...UNLIMITED_RATES, SHUTDOWN_GRACE_MS: String(graceMs) },
    });
    const running = server;
    const seal = await sealerFor(path.join(dataDir, 'rsa_public.pem'));
    const failures = new Map<string, number>();
    const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1);
    let sigtermAt = Infinity;
    let answeredDuringDrain = 0;
    let refused = 0;
    const observe = (answer: Exchange) => {
      if (answer.status === 0 && answer.failure === 'ECONNREFUSED') refused += 1;
      else if (answer.status === 0) fail(answer.timedOut ? 'timeout' : `no answer (${answer.failure})`);
      else if (answer.status >= 500) fail(String(answer.status));
      else if (Date.now() >= sigtermAt) answeredDuringDrain += 1;
    };

    const health = { draining503: 0, wrong: 0 };
    let exitedAt = 0;
    const ended = running.exited.then((exit) => {
      exitedAt = Date.now();
      return exit;
    });
    // 200 until the server takes the signal in, 503 from then on, and refused once the listener is closed.
    const probes = (async () => {
      while (exitedAt === 0) {
        try {
          const answer = await fetch(`${running.url}/healthz`, { signal: AbortSignal.timeout(5_000) });
          await answer.text();
          if (answer.status === 503 && Date.now() >= sigtermAt) health.draining503 += 1;
          else if (answer.status !== 200 || health.draining503 > 0) health.wrong += 1;
        } catch (error) {
          if ((error as { cause?: { code?: string } }).cause?.code !== 'ECONNREFUSED') health.wrong += 1;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const timer = setTimeout(() => {
      sigtermAt = Date.now();
      process.kill(running.pid, 'SIGTERM');
    }, stopAtMs);
    const load = await runLoad({
      target: { url: server.url },
      users,
      durationMs: stopAtMs + graceMs + 30_000,
      seal,
      runId: 'stop under load',
      lookupPlates: samplePlates(),
      until: ended,
      observe,
    });
    clearTimeout(timer);
    const exit = await ended;
    await probes;
    return {
      name: 'SIGTERM under load: SQLite',
      load,
      ledger: await checkLedger(load.ledger, { dataDir, databaseUrl: undefined }),
      integrity: sqliteIntegrity(dataDir),
      serverErrors: serverErrorsOf([server]),
      notes: [],
      graceMs,
      answeredDuringDrain,
      failed: [...failures.values()].reduce((sum, count) => sum + count, 0),
      failures,
      refused,
      health,
      stopMs: exitedAt - sigtermAt,
      exit,
    };
  } finally {
    await server?.stop({ signal: 'SIGKILL' });
    await rm(dataDir, { recursive: true, force: true });
  }
}
