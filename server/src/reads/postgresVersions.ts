import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { DATA_CHANGED_CHANNEL, READ_TABLE_OF } from '../db/changeMigration';
import { TableVersions, type DataVersion } from './versions';

/** Waits before listening again after the connection was lost, the last one repeated. */
const RELISTEN_MS = [100, 500, 1_000, 2_000, 5_000];
/**
 * How often the listening connection sends itself a notice, and how long it may take to come back. A connection that
 * is up but hears nothing (a pooler that hands each statement to another session drops LISTEN) counts as lost.
 */
const ECHO_EVERY_MS = 2_000;
const ECHO_TIMEOUT_MS = 2_000;

export interface ListeningDataVersion extends DataVersion {
  /** Whether notices are heard now; while not, `current()` moves at every call and nothing kept is used. */
  listening(): boolean;
}

/**
 * The version as every process on one PostgreSQL sees it: this process's writes, counted by their writers through
 * `changing`, plus the notices that the tables' triggers send on each commit (see `changeMigration`: the schema,
 * the table and, where the statement changed a few rows of a keyed table, their keys), heard on a
 * connection of its own, opened when the version is first read. A notice reaches every process within milliseconds
 * of the commit. While that connection is not known to hear (not yet up, lost, or its own echo overdue) a notice may
 * go unheard, so the version moves at every reading and kept reads are not used; once it hears again it moves once
 * more, as anything may have changed meanwhile.
 */
export function postgresDataVersion(connect: () => pg.Client): ListeningDataVersion {
  const versions = new TableVersions();
  let heard = false;
  let started = false;
  let stopped = false;
  let failures = 0;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let nextEcho: NodeJS.Timeout | undefined;
  let overdue: NodeJS.Timeout | undefined;

  const lost = (which: pg.Client) => {
    if (client !== which) return;
    client = undefined;
    // Nothing is known to have changed yet: kept reads stop being used, and listeners hear once it hears again.
    if (heard) versions.quietly();
    heard = false;
    clearTimeout(nextEcho);
    clearTimeout(overdue);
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
    let awaited: string | undefined;
    const echo = () => {
      awaited = `${schema} echo ${randomUUID()}`;
      next.query('select pg_notify($1, $2)', [DATA_CHANGED_CHANNEL, awaited]).catch(() => lost(next));
      overdue = setTimeout(() => lost(next), ECHO_TIMEOUT_MS);
      overdue.unref();
    };
    next.on('notification', (notice) => {
      if (notice.channel !== DATA_CHANGED_CHANNEL || client !== next) return;
      const payload = notice.payload ?? '';
      if (payload === awaited) {
        clearTimeout(overdue);
        if (!heard) {
          heard = true;
          failures = 0;
          versions.move();
        }
        nextEcho = setTimeout(echo, ECHO_EVERY_MS);
        nextEcho.unref();
        return;
      }
      const [from, table, ...keys] = payload.split(' ');
      if (from !== schema) return;
      const read = table === undefined ? undefined : READ_TABLE_OF[table];
      if (keys.length === 0) versions.move(read);
      else for (const key of keys) versions.move(read, key);
    });
    try {
      await next.connect();
      schema = (await next.query<{ schema: string }>('select current_schema() as schema')).rows[0]!.schema;
      await next.query(`listen ${DATA_CHANGED_CHANNEL}`);
    } catch {
      lost(next);
      return;
    }
    // Heard once the first echo comes back.
    if (client === next) echo();
  };

  return {
    bump: (table, key) => versions.move(table, key),
    current(table) {
      if (!started) {
        started = true;
        void listen();
      }
      if (!heard) versions.quietly();
      return versions.of(table);
    },
    onChange: (listener) => versions.onChange(listener),
    listening: () => heard,
    async stop() {
      stopped = true;
      clearTimeout(retry);
      clearTimeout(nextEcho);
      clearTimeout(overdue);
      const last = client;
      client = undefined;
      heard = false;
      await last?.end().catch(() => undefined);
    },
  };
}
