import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

/**
 * What kept reads are read from, each with a version of its own: token holders, saved-car lists, plate reports (the
 * three registry tables) and the declared contingency days.
 */
export type ReadTable = 'tokens' | 'saved_cars' | 'registry' | 'contingencies';

const READ_TABLES: readonly ReadTable[] = ['tokens', 'saved_cars', 'registry', 'contingencies'];

/** Told of every change: of one key of a table, of a whole table, or (no table) of anything. */
export type ChangeListener = (table: ReadTable | undefined, key: string | undefined) => void;

export interface DataVersion {
  /** Counts a write of this process, once the write is over: of `key` of `table`, of all of `table`, or of anything. */
  bump(table?: ReadTable, key?: string): void;
  /**
   * A number that has changed whenever what is kept of `table` may have changed as a whole since it was last read
   * (of any table when none is named, key changes included). A change of one key moves no table's number: it reaches
   * the kept reads through `onChange`.
   */
  current(table?: ReadTable): number;
  onChange(listener: ChangeListener): void;
  /** Stops whatever the version runs on its own (a timer, a listening connection). */
  stop(): Promise<void>;
}

/** The counters behind both databases' versions, and the listeners told of each change. */
export class TableVersions {
  private readonly counts = new Map<ReadTable, number>(READ_TABLES.map((table) => [table, 0]));
  private readonly listeners: ChangeListener[] = [];
  private moves = 0;

  /** Moves `table`'s version (every table's when none is named), or only says that `key` changed; tells listeners. */
  move(table?: ReadTable, key?: string): void {
    this.quietly(table, key);
    for (const listener of this.listeners) listener(table, key);
  }

  /** `move` without telling the listeners: for a version that moves at every reading while it cannot hear. */
  quietly(table?: ReadTable, key?: string): void {
    this.moves += 1;
    if (key !== undefined) return;
    if (table !== undefined) this.counts.set(table, this.counts.get(table)! + 1);
    else for (const each of READ_TABLES) this.counts.set(each, this.counts.get(each)! + 1);
  }

  of(table: ReadTable | undefined): number {
    return table === undefined ? this.moves : this.counts.get(table)!;
  }

  onChange(listener: ChangeListener): void {
    this.listeners.push(listener);
  }
}

/** How long a reading of SQLite's `data_version` stands, in milliseconds; reading it costs as much as a look-up. */
const OTHER_CONNECTIONS_CHECK_MS = 1;

/** The counts of writes per read table, as the triggers of `changeMigrationSqlite` keep them; null before them. */
function writeCounts(file: SQLite.Database): () => Map<string, number> | null {
  let statement: SQLite.Statement | undefined;
  return () => {
    try {
      statement ??= file.prepare('select name, version from placora_read_versions').raw(true);
      return new Map(statement.all() as Array<[string, number]>);
    } catch {
      return null;
    }
  };
}

/**
 * The version as one SQLite connection sees it: the writes of this process, counted by their writers through
 * `changing` with the table (and key) they wrote, plus SQLite's `data_version`, which changes whenever another
 * connection (another process included) commits to the file and is read again at most once a millisecond. Then the
 * triggers' counts say which tables that commit wrote, and only those move (every table, before the counts exist).
 */
export function sqliteDataVersion(file: SQLite.Database): DataVersion {
  const dataVersion = file.prepare('pragma data_version').pluck();
  const versions = new TableVersions();
  let seen = dataVersion.get();
  const countsNow = writeCounts(file);
  let counts = countsNow();
  const otherCommitted = () => {
    const fresh = countsNow();
    if (counts === null || fresh === null) versions.move();
    else for (const table of READ_TABLES) if (fresh.get(table) !== counts.get(table)) versions.move(table);
    counts = fresh;
  };
  let checkedAt = performance.now();
  return {
    bump: (table, key) => versions.move(table, key),
    current(table) {
      const now = performance.now();
      if (now - checkedAt >= OTHER_CONNECTIONS_CHECK_MS && file.open) {
        checkedAt = now;
        const reading = dataVersion.get();
        if (reading !== seen) {
          seen = reading;
          otherCommitted();
        }
      }
      return versions.of(table);
    },
    onChange: (listener) => versions.onChange(listener),
    stop: async () => undefined,
  };
}

/** The version of each Kysely whose reads may be kept, as `openDatabase` registers it. */
const registered = new WeakMap<object, DataVersion>();

export function registerDataVersion<DB>(db: Kysely<DB>, version: DataVersion): void {
  registered.set(db, version);
}

/**
 * Runs a write that may change what is kept of `table` (of `key` only, when given; of everything, when no table is
 * named), and moves the database's version once the write is over, done or failed. Moving it after the write is what
 * keeps kept reads honest: a read stamped before the move is stale by then, and a read stamped after it sees the
 * write. Every such writer goes through here.
 */
export async function changing<T, DB>(
  db: Kysely<DB>,
  write: () => Promise<T>,
  table?: ReadTable,
  key?: string,
): Promise<T> {
  try {
    return await write();
  } finally {
    registered.get(db)?.bump(table, key);
  }
}

/** The memory a few texts hold at most: two bytes a character, and a string header each. */
export function textBytes(...texts: string[]): number {
  let bytes = 0;
  for (const text of texts) bytes += 2 * text.length + 16;
  return bytes;
}
