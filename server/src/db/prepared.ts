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
 * Look-ups of one text key asked for during the same turn of the event loop, sent to
 * PostgreSQL as one statement: the query, unchanged, once per distinct key through a
 * lateral join over the keys. Under load every statement is a round trip that costs the
 * server more than the look-up itself; a batch shares one among every request of the turn.
 */
function batchedRun<Row>(db: Kysely<any>, compiled: CompiledQuery<Row>): Run<[string], Row> {
  const perKey = compiled.sql.replace(/\$\d+\b/g, 'k.value');
  const batch: CompiledQuery<Record<string, unknown>> = {
    ...compiled,
    sql:
      `select k.${BATCH_KEY_COLUMN}, q.* from unnest($1::text[]) with ordinality as k(value, ${BATCH_KEY_COLUMN}) ` +
      `cross join lateral (${perKey}) as q`,
  } as CompiledQuery<Record<string, unknown>>;
  type Callers = Map<string, Array<{ resolve(rows: Row[]): void; reject(error: unknown): void }>>;
  let waiting: Callers = new Map();
  const flush = async (keys: Callers) => {
    const values = [...keys.keys()];
    try {
      const { rows } = await db.executeQuery<Record<string, unknown>>({ ...batch, parameters: [values] });
      const byKey = values.map((): Row[] => []);
      for (const row of rows) {
        const index = Number(row[BATCH_KEY_COLUMN]) - 1;
        delete row[BATCH_KEY_COLUMN];
        byKey[index]!.push(row as Row);
      }
      values.forEach((value, index) => {
        for (const caller of keys.get(value)!) caller.resolve(byKey[index]!.slice());
      });
    } catch (error) {
      for (const callers of keys.values()) for (const caller of callers) caller.reject(error);
    }
  };
  return ([key]) =>
    new Promise<Row[]>((resolve, reject) => {
      if (waiting.size === 0) {
        setImmediate(() => {
          const keys = waiting;
          waiting = new Map();
          void flush(keys);
        });
      }
      let callers = waiting.get(key);
      if (callers === undefined) {
        if (waiting.size >= MAX_BATCH_KEYS) {
          void flush(new Map([[key, [{ resolve, reject }]]]));
          return;
        }
        callers = [];
        waiting.set(key, callers);
      }
      callers.push({ resolve, reject });
    });
}

/**
 * A query built and compiled once per database and then run with fresh parameters.
 * On the hot paths, building and compiling a Kysely query cost about as much as
 * running it. `build` receives placeholder arguments; each must end up as exactly one
 * bound parameter, in the order of the arguments, which the caller's values replace,
 * except that a query of one text argument may bind it several times. On PostgreSQL the
 * look-ups of such a query are batched (see `batchedRun`).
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
      const oneText = placeholders.length === 1 && typeof placeholders[0] === 'string';
      const bound = compiled.parameters.length;
      if (bound !== placeholders.length && !(oneText && bound > 1 && compiled.parameters.every((p) => p === placeholders[0]))) {
        throw new Error(`a prepared query binds ${bound} parameters, not ${placeholders.length}`);
      }
      if (oneText && db.getExecutor().adapter instanceof PostgresAdapter) {
        run = batchedRun(db, compiled) as unknown as Run<Args, Row>;
      } else {
        const direct = compiled;
        run = async (values) => {
          const parameters = bound === values.length ? values : direct.parameters.map(() => values[0]);
          return (await db.executeQuery<Row>({ ...direct, parameters })).rows;
        };
      }
      runByDatabase.set(db, run);
    }
    return run(args);
  };
}
