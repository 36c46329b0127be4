import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadSettings, type Settings } from './config/settings';
import { newerMigrationsNote, type SchemaState } from './db/database';
import { describeDatabase } from './db/describe';
import { prepareStorage, startServer } from './server';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;
/** What a worker tells the primary once it listens. */
interface Listening {
  listening: string;
}

/** The one line a start prints: the address, then what the server serves it from, and a newer schema if so. */
function startLine(settings: Settings, url: string, schema: SchemaState): string {
  const workers = settings.workers > 1 ? `, WORKERS=${settings.workers}` : '';
  const web = existsSync(path.join(settings.webDir, 'index.html')) ? settings.webDir : `${settings.webDir} (no build)`;
  const newer = newerMigrationsNote(schema);
  const schemaNote = newer === null ? '' : `; ${newer}`;
  return `listening on ${url} (${describeDatabase(settings)}${workers}, web build ${web})${schemaNote}`;
}

/** Runs `stop` on the first stop signal (later ones, as Ctrl-C sends to a whole process group, change nothing). */
function onStopSignal(stop: (signal: string) => void): void {
  let stopping = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop(signal);
    });
  }
}

/** One server process: listens, and on a stop signal drains and ends within the grace, whatever is left. */
async function serve(settings: Settings): Promise<void> {
  // A stop signal while starting (a worker started as the others stop) is kept for when the server is up.
  let stopAsked: string | undefined;
  let stopNow: (signal: string) => void = (signal) => void (stopAsked = signal);
  onStopSignal((signal) => stopNow(signal));
  const server = await startServer(settings, { logLevel: process.env.LOG_LEVEL ?? 'info' });
  const log = server.app.log;
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ why, graceMs: settings.shutdownGraceMs }, 'stopping');
    setTimeout(() => {
      log.error({ graceMs: settings.shutdownGraceMs }, 'stop did not finish within the grace; ending now');
      process.exit(1);
    }, settings.shutdownGraceMs).unref();
    // Idle connections by their keep-alive timeout, half the grace at most, which leaves the other half to the
    // answers under way then.
    const idleCloseMs = Math.min(settings.connections.keepAliveTimeoutMs, settings.shutdownGraceMs / 2);
    server.close({ idleCloseMs }).then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  if (cluster.isWorker) {
    // The primary forwards stop signals; a primary that is gone (killed) leaves its workers to stop by themselves.
    process.on('disconnect', () => stop('primary gone'));
    process.send!({ listening: server.url } satisfies Listening);
  } else {
    console.log(startLine(settings, server.url, server.schema));
  }
  stopNow = stop;
  if (stopAsked !== undefined) stop(stopAsked);
}

/**
 * The primary of `WORKERS` server processes on one port: prepares the data once, starts the workers, prints the
 * start line once all listen, passes a stop signal on to every worker and ends once they all have. A worker that
 * ends by itself is replaced.
 */
async function supervise(settings: Settings): Promise<void> {
  const schema = await prepareStorage(settings);
  let stopping = false;
  let failed = false;
  const listening = new Set<Worker>();
  let url: string | undefined;
  let announced = false;

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: Partial<Listening>) => {
      if (typeof message?.listening !== 'string') return;
      listening.add(worker);
      url ??= message.listening;
      // Once: a worker started in place of one that died does not announce the server again.
      if (listening.size === settings.workers && !announced) {
        announced = true;
        console.log(startLine(settings, url, schema));
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const started = listening.delete(worker);
    if (stopping) {
      failed ||= code !== 0;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code})${started ? '; starting another' : ''}`);
    // One that never listened would fail again: the whole server fails to start instead.
    if (started) fork();
    else stopAll(true);
  });

  const stopAll = (failure: boolean) => {
    if (stopping) return;
    stopping = true;
    failed = failure;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    if (workers.length === 0) process.exit(failed ? 1 : 0);
    for (const worker of workers) worker.process.kill('SIGTERM');
    // Each worker ends within the grace by itself; one that hangs regardless is ended here.
    setTimeout(() => {
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL');
    }, settings.shutdownGraceMs + 1_000).unref();
  };
  onStopSignal(() => stopAll(false));
  for (let index = 0; index < settings.workers; index += 1) fork();
}

const settings = loadSettings();
if (settings.workers > 1 && cluster.isPrimary) await supervise(settings);
else await serve(settings);
