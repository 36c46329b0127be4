import type pg from 'pg';
import { DATA_CHANGED_CHANNEL } from './changeMigration';
import type { DataVersion } from './dataVersion';

/** Waits before listening again after the connection was lost, the last one repeated. */
const RELISTEN_MS = [100, 500, 1_000, 2_000, 5_000];
/** How often the listening connection is asked whether it is still there, and how long it may take to say so. */
const HEARTBEAT_MS = 2_000;
const HEARTBEAT_TIMEOUT_MS = 2_000;

export interface ListeningDataVersion extends DataVersion {
  /** Whether notices are heard now; while not, `current()` moves at every call and nothing kept is used. */
  listening(): boolean;
  stop(): Promise<void>;
}

/**
 * The version as every process on one PostgreSQL sees it: this process's writes, counted by their writers through
 * `changing`, plus the notices that the tables' triggers send on each commit (see `changeMigration`), heard on a
 * connection of its own. A notice reaches every process within milliseconds of the commit. While that connection is
 * down (not yet up, lost, or silent past its heartbeat) a notice may go unheard, so the version moves at every
 * reading and kept reads are not used; once it listens again it moves once more, as anything may have changed.
 */
export function postgresDataVersion(connect: () => pg.Client): ListeningDataVersion {
  let version = 0;
  let heard = false;
  let stopped = false;
  let failures = 0;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;

  const lost = (which: pg.Client) => {
    if (client !== which) return;
    client = undefined;
    heard = false;
    version += 1;
    clearInterval(heartbeat);
    which.end().catch(() => undefined);
    if (stopped) return;
    retry = setTimeout(listen, RELISTEN_MS[Math.min(failures, RELISTEN_MS.length - 1)]);
    retry.unref();
    failures += 1;
  };

  const listen = async () => {
    const next = connect();
    client = next;
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    let schema: string | undefined;
    next.on('notification', (notice) => {
      if (notice.channel === DATA_CHANGED_CHANNEL && notice.payload === schema) version += 1;
    });
    try {
      await next.connect();
      schema = (await next.query<{ schema: string }>('select current_schema() as schema')).rows[0]!.schema;
      await next.query(`listen ${DATA_CHANGED_CHANNEL}`);
    } catch {
      lost(next);
      return;
    }
    if (client !== next) return;
    heard = true;
    failures = 0;
    version += 1;
    heartbeat = setInterval(() => {
      next.query({ text: 'select 1', query_timeout: HEARTBEAT_TIMEOUT_MS } as pg.QueryConfig).catch(() => lost(next));
    }, HEARTBEAT_MS);
    heartbeat.unref();
  };

  void listen();
  return {
    bump() {
      version += 1;
    },
    current() {
      if (!heard) version += 1;
      return version;
    },
    listening: () => heard,
    async stop() {
      stopped = true;
      clearTimeout(retry);
      clearInterval(heartbeat);
      const last = client;
      client = undefined;
      heard = false;
      await last?.end().catch(() => undefined);
    },
  };
}
