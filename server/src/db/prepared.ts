import { PostgresAdapter, type CompiledQuery, type Kysely } from 'kysely';

/** Something that compiles to one query: a Kysely query builder, or a `sql` template wrapped by its caller. */
export interface Compiles<Row> {
  compile(): CompiledQuery<Row>;
}

/** Keys one batched look-up carries at most. */
const MAX_BATCH_KEYS = 500;
const BATCH_KEY_COLUMN = 'placora_batch_key';

type Run<Args extends unknown[], Row> = (args: Args) => Promise<Row[]>;

/**
 * Look-ups of text keys asked for during the same turn of the event loop, sent to
 * PostgreSQL as one statement: the query, unchanged, once per distinct key through a
 * lateral join over the keys. Under load every statement is a round trip that costs the
 * server more than the look-up itself; a batch shares one among every request of the turn.
 * `argumentOf` names, for each bound parameter of the query, the argument it takes.
 */
function batchedRun<DB, Args extends string[], Row>(
  db: Kysely<DB>,
  compiled: CompiledQuery<Row>,
  argumentOf: number[],
  arity: number,
): Run<Args, Row> {
  const columns = Array.from({ length: arity }, (_, index) => `a${index + 1}`);
  const perKey = compiled.sql.replace(
    /\$(\d+)\b/g,
    (_, position: string) => `k.${columns[argumentOf[Number(position) - 1]!]}`,
  );
  const arrays = columns.map((_, index) => `$${index + 1}::text[]`).join(', ');
  const batch: CompiledQuery<Record<string, unknown>> = {
    ...compiled,
    sql:
      `select k.${BATCH_KEY_COLUMN}, q.* from unnest(${arrays}) with ` +
      `ordinality as k(${columns.join(', ')}, ${BATCH_KEY_COLUMN}) ` +
      `cross join lateral (${perKey}) as q`,
  } as CompiledQuery<Record<string, unknown>>;
  type Callers = Map<
    string,
    { args: Args; callers: Array<{ resolve(rows: Row[]): void; reject(error: unknown): void }> }
  >;
  let waiting: Callers = new Map();
  const flush = async (keys: Callers) => {
    const entries = [...keys.values()];
    try {
      const parameters = columns.map((_, index) => entries.map((entry) => entry.args[index]));
      const { rows } = await db.executeQuery<Record<string, unknown>>({ ...batch, parameters });
      const byKey = entries.map((): Row[] => []);
      for (const row of rows) {
        const index = Number(row[BATCH_KEY_COLUMN]) - 1;
        // Cleared rather than deleted: a deleted property turns the row into a slow dictionary object for
        // every later read of it, and a report reads each of its rows many times.
        row[BATCH_KEY_COLUMN] = undefined;
        byKey[index]!.push(row as Row);
      }
      entries.forEach((entry, index) => {
        for (const caller of entry.callers) caller.resolve(byKey[index]!.slice());
      });
    } catch (error) {
      for (const entry of entries) for (const caller of entry.callers) caller.reject(error);
    }
  };
  return (args) =>
    new Promise<Row[]>((resolve, reject) => {
      if (waiting.size === 0) {
        setImmediate(() => {
          const keys = waiting;
          waiting = new Map();
          void flush(keys);
        });
      }
      const key = arity === 1 ? args[0]! : JSON.stringify(args);
      let entry = waiting.get(key);
      if (entry === undefined) {
        if (waiting.size >= MAX_BATCH_KEYS) {
          void flush(new Map([[key, { args, callers: [{ resolve, reject }] }]]));
          return;
        }
        entry = { args, callers: [] };
        waiting.set(key, entry);
      }
      entry.callers.push({ resolve, reject });
    });
}

/**
 * A query built and compiled once per database and then run with fresh parameters.
 * On the hot paths, building and compiling a Kysely query cost about as much as
 * running it. `build` receives placeholder arguments, distinct from one another; every
 * bound parameter must be one of them, and each of them must be bound at least once
 * (several times, where a look-up reads several tables by one key); the caller's values
 * replace them. On PostgreSQL the look-ups of a query of text arguments only are batched
 * (see `batchedRun`).
 */
export function preparedQuery<DB, Args extends unknown[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compiles<Row>,
  placeholders: Args,
): (db: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  const runByDatabase = new WeakMap<Kysely<DB>, Run<Args, Row>>();
  return (db, ...args) => {
    let run = runByDatabase.get(db);
    if (run === undefined) {
      const compiled = build(db, ...placeholders).compile();
      const argumentOf = compiled.parameters.map((parameter) => placeholders.indexOf(parameter));
      if (
        new Set(placeholders).size !== placeholders.length ||
        argumentOf.includes(-1) ||
        placeholders.some((_, index) => !argumentOf.includes(index))
      ) {
        throw new Error(
          `a prepared query must bind each of its ${placeholders.length} distinct placeholders, and nothing else`,
        );
      }
      const allText = placeholders.every((placeholder) => typeof placeholder === 'string');
      if (allText && db.getExecutor().adapter instanceof PostgresAdapter) {
        run = batchedRun(db, compiled, argumentOf, placeholders.length) as unknown as Run<Args, Row>;
      } else {
        const direct = compiled;
        run = async (values) => {
          const parameters = argumentOf.map((index) => values[index]);
          return (await db.executeQuery<Row>({ ...direct, parameters })).rows;
        };
      }
      runByDatabase.set(db, run);
    }
    return run(args);
  };
}
