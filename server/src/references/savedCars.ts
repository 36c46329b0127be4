import { randomUUID } from 'node:crypto';
import { normalizePlate, type HologramCode } from '@placora/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';

export interface SavedCar {
  id: string;
  reference: string;
  model: string;
  hologram: string;
  isVerificated: boolean;
}

export interface CarInput {
  reference: string;
  model: string;
  hologram: HologramCode;
  isVerificated: boolean;
}

export async function listSavedCars(db: Kysely<Database>, userId: string): Promise<SavedCar[]> {
  const rows = await db
    .selectFrom('saved_cars')
    .select(['id', 'reference', 'model', 'hologram', 'is_verificated'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    reference: row.reference,
    model: row.model,
    hologram: row.hologram,
    isVerificated: Number(row.is_verificated) === 1,
  }));
}

/** Saves a car; the same plate saved again (in any spelling) replaces the earlier row. */
export async function saveCar(db: Kysely<Database>, userId: string, car: CarInput): Promise<void> {
  const now = new Date().toISOString();
  const fields = {
    reference: car.reference,
    model: car.model,
    hologram: car.hologram,
    is_verificated: car.isVerificated ? 1 : 0,
    updated_at: now,
  };
  await db
    .insertInto('saved_cars')
    .values({ id: randomUUID(), user_id: userId, plate_key: normalizePlate(car.reference), created_at: now, ...fields })
    .onConflict((conflict) => conflict.columns(['user_id', 'plate_key']).doUpdateSet(fields))
    .execute();
}

/** False when the user has no car with that plate. */
export async function deleteCar(db: Kysely<Database>, userId: string, reference: string): Promise<boolean> {
  const result = await db
    .deleteFrom('saved_cars')
    .where('user_id', '=', userId)
    .where('plate_key', '=', normalizePlate(reference))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** False when the user has no car with that plate. */
export async function updateHologram(
  db: Kysely<Database>,
  userId: string,
  reference: string,
  hologram: HologramCode,
): Promise<boolean> {
  const result = await db
    .updateTable('saved_cars')
    .set({ hologram, updated_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('plate_key', '=', normalizePlate(reference))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
