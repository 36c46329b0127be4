import { randomUUID } from 'node:crypto';
import { normalizePlate, type HologramCode, type ReferenceInput } from '@placora/common';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { TokenHolder } from '../accounts/tokens';
import type { Database, OpenDatabase } from '../db/database';
import { VersionedCache, changing, textBytes } from '../db/dataVersion';
import { preparedQuery } from '../db/prepared';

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

export interface TokenCars {
  holder: TokenHolder | null;
  /** The holder's saved cars, oldest first; empty unless the holder is a user. Read only. */
  cars: readonly SavedCar[];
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

async function carsOfUser(db: Kysely<Database>, userId: string): Promise<readonly SavedCar[]> {
  return (await carsOfUserQuery(db, userId)).map(toSavedCar);
}

/** Memory the kept saved-car lists may take. */
const KEPT_LIST_BYTES = 16 * 1024 * 1024;

function carsBytes(cars: readonly SavedCar[]): number {
  let bytes = 64;
  for (const car of cars) bytes += 96 + textBytes(car.id, car.reference, car.model, car.hologram);
  return bytes;
}

/**
 * Whom a presented token belongs to and, for a user, that user's saved cars: the
 * saved-car list is the busiest request. Each user's list is kept, once for all of the
 * user's tokens, while the data version stands (this module's writers move it, other
 * processes' commits too); the token's holder comes from `holderOf`, which keeps its
 * own. Lists are shared and read only.
 */
export function savedCarsReader(
  database: OpenDatabase,
  holderOf: (token: string | undefined) => Promise<TokenHolder | null>,
): (token: string | undefined) => Promise<TokenCars> {
  const { db, dataVersion } = database;
  const kept = new VersionedCache<readonly SavedCar[]>(dataVersion, { maxBytes: KEPT_LIST_BYTES, sizeOf: carsBytes });
  return async (token) => {
    const holder = await holderOf(token);
    if (holder?.kind !== 'user') return { holder, cars: [] };
    const cars = await kept.read(
      holder.userId,
      () => carsOfUser(db, holder.userId),
      () => true,
    );
    return { holder, cars };
  };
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
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return changing(db, () => write(db));
  const locked = async (trx: Kysely<Database>) => {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    return write(trx);
  };
  return changing(db, () => db.transaction().execute(locked));
}

/** False when the user has no car with that plate. */
export async function deleteCar(db: Kysely<Database>, userId: string, reference: string): Promise<boolean> {
  const result = await changing(db, () =>
    db
      .deleteFrom('saved_cars')
      .where('user_id', '=', userId)
      .where('plate_key', '=', normalizePlate(reference))
      .executeTakeFirst(),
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
  const result = await changing(db, () =>
    db
      .updateTable('saved_cars')
      .set({ hologram, updated_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .where('plate_key', '=', normalizePlate(reference))
      .executeTakeFirst(),
  );
  return result.numUpdatedRows > 0n;
}
