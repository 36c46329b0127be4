import type { Contingency } from '@placora/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { changing } from '../reads/versions';

/**
 * Declares a day, or changes the declaration already there (its parity or colour); returns the one it replaced.
 * The caller checks the day and the colour.
 */
export async function declareContingency(
  db: Kysely<Database>,
  contingency: Contingency,
  declaredAt: Date = new Date(),
): Promise<Contingency | undefined> {
  const { day, parity, engomado } = contingency;
  const declare = () =>
    db.transaction().execute(async (trx) => {
      const previous = await trx
        .selectFrom('contingencies')
        .select(['day', 'parity', 'engomado'])
        .where('day', '=', day)
        .executeTakeFirst();
      await trx
        .insertInto('contingencies')
        .values({ day, parity, engomado, declared_at: declaredAt.toISOString() })
        .onConflict((conflict) =>
          conflict.column('day').doUpdateSet({ parity, engomado, declared_at: declaredAt.toISOString() }),
        )
        .execute();
      return previous;
    });
  return changing(db, declare, 'contingencies');
}

/** Lifts a declared day; false when it was not declared. */
export async function liftContingency(db: Kysely<Database>, day: string): Promise<boolean> {
  const result = await changing(
    db,
    () => db.deleteFrom('contingencies').where('day', '=', day).executeTakeFirst(),
    'contingencies',
  );
  return result.numDeletedRows > 0n;
}

/** The days declared from `day` ("YYYY-MM-DD") on, in date order. */
export async function contingenciesFrom(db: Kysely<Database>, day: string): Promise<Contingency[]> {
  return db
    .selectFrom('contingencies')
    .select(['day', 'parity', 'engomado'])
    .where('day', '>=', day)
    .orderBy('day')
    .execute();
}
