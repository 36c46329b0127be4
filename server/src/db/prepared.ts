import type { CompiledQuery, Compilable, Kysely } from 'kysely';

/**
 * A query built and compiled once per database and then run with fresh parameters.
 * On the hot paths, building and compiling a Kysely query cost about as much as
 * running it. `build` receives placeholder arguments; each must end up as exactly one
 * bound parameter, in the order of the arguments, which the caller's values replace.
 */
export function preparedQuery<DB, Args extends unknown[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
  placeholders: Args,
): (db: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  const compiledByDatabase = new WeakMap<Kysely<DB>, CompiledQuery<Row>>();
  return async (db, ...args) => {
    let compiled = compiledByDatabase.get(db);
    if (compiled === undefined) {
      compiled = build(db, ...placeholders).compile();
      if (compiled.parameters.length !== placeholders.length) {
        throw new Error(`a prepared query binds ${compiled.parameters.length} parameters, not ${placeholders.length}`);
      }
      compiledByDatabase.set(db, compiled);
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters: args })).rows;
  };
}
