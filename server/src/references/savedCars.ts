import { randomUUID } from 'node:crypto';
import { normalizePlate, type HologramCode, type ReferenceInput } from '@placora/common';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../db/database';
import { preparedQuery } from '../db/prepared';
import { changing } from '../reads/versions';

export interface SavedCar {
  id: string;
  reference: string;
  model: string;
  hologram: string;
  isVerificated: boolean;
}

/** A car input whose plate and hologram the resolver has checked. */
export type CarInput = Omit<ReferenceInput, 'hologram'> & { hologram: HologramCode };

interface SavedCarRow {
  id: string;
  reference: string;
  model: string;
  hologram: string;
  is_verificated: number;
}

function toSavedCar(row: SavedCarRow): SavedCar {
  return {
    id: row.id,
    reference: row.reference,
    model: row.model,
    hologram: row.hologram,
    isVerificated: Number(row.is_verificated) === 1,
  };
}

/** The cars of one user, oldest first. */
const carsOfUserQuery = preparedQuery(
  (db: Kysely<Database>, userId: string) =>
    db
      .selectFrom('saved_cars')
      .select(['id', 'reference', 'model', 'hologram', 'is_verificated'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id'),
  [''],
);

export async function carsOfUser(db: Kysely<Database>, userId: string): Promise<readonly SavedCar[]> {
  return (await carsOfUserQuery(db, userId)).map(toSavedCar);
}

/**
 * Saves a car; the same plate saved again (in any spelling) replaces the earlier row.
 * False, with nothing written, when the user already keeps `maxCars` other cars. The
 * count is part of the writing statement. On PostgreSQL that statement runs in a
 * transaction that first holds the user's row, so saves of one user arriving side by
 * side are counted one after another; SQLite writes one statement at a time anyway.
 */
export async function saveCar(db: Kysely<Database>, userId: string, car: CarInput, maxCars: number): Promise<boolean> {
  const now = new Date().toISOString();
  const plateKey = normalizePlate(car.reference);
  const fields = {
    reference: car.reference,
    model: car.model,
    hologram: car.hologram,
    is_verificated: car.isVerificated ? 1 : 0,
    updated_at: now,
  };
  const row = { id: randomUUID(), user_id: userId, plate_key: plateKey, created_at: now, ...fields };
  const write = async (trx: Kysely<Database>) => {
    const result = await trx
      .insertInto('saved_cars')
      .columns([
        'id',
        'user_id',
        'plate_key',
        'created_at',
        'reference',
        'model',
        'hologram',
        'is_verificated',
        'updated_at',
      ])
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.val(row.id).as('id'),
            eb.val(row.user_id).as('user_id'),
            eb.val(row.plate_key).as('plate_key'),
            eb.val(row.created_at).as('created_at'),
            eb.val(row.reference).as('reference'),
            eb.val(row.model).as('model'),
            eb.val(row.hologram).as('hologram'),
            eb.val(row.is_verificated).as('is_verificated'),
            eb.val(row.updated_at).as('updated_at'),
          ])
          .where((eb) =>
            eb(
              eb
                .selectFrom('saved_cars')
                .select(eb.fn.countAll().as('others'))
                .where('user_id', '=', userId)
                .where('plate_key', '!=', plateKey),
              '<',
              maxCars,
            ),
          ),
      )
      .onConflict((conflict) => conflict.columns(['user_id', 'plate_key']).doUpdateSet(fields))
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  };
  if (!(db.getExecutor().adapter instanceof PostgresAdapter))
    return changing(db, () => write(db), 'saved_cars', userId);
  const locked = async (trx: Kysely<Database>) => {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    return write(trx);
  };
  return changing(db, () => db.transaction().execute(locked), 'saved_cars', userId);
}

/** False when the user has no car with that plate. */
export async function deleteCar(db: Kysely<Database>, userId: string, reference: string): Promise<boolean> {
  const result = await changing(
    db,
    () =>
      db
        .deleteFrom('saved_cars')
        .where('user_id', '=', userId)
        .where('plate_key', '=', normalizePlate(reference))
        .executeTakeFirst(),
    'saved_cars',
    userId,
  );
  return result.numDeletedRows > 0n;
}

/** False when the user has no car with that plate. */
export async function updateHologram(
  db: Kysely<Database>,
  userId: string,
  reference: string,
  hologram: HologramCode,
): Promise<boolean> {
  const result = await changing(
    db,
    () =>
      db
        .updateTable('saved_cars')
        .set({ hologram, updated_at: new Date().toISOString() })
        .where('user_id', '=', userId)
        .where('plate_key', '=', normalizePlate(reference))
        .executeTakeFirst(),
    'saved_cars',
    userId,
  );
  return result.numUpdatedRows > 0n;
}
