import type { TokenHolder } from '../accounts/tokens';
import type { OpenDatabase } from '../db/database';
import { carsOfUser, type SavedCar } from '../references/savedCars';
import { KeptReads } from './keptReads';
import type { HolderOf } from './tokenHolders';
import { textBytes } from './versions';

export interface TokenCars {
  holder: TokenHolder | null;
  /** The holder's saved cars, oldest first; empty unless the holder is a user. Read only. */
  cars: readonly SavedCar[];
}

export type SavedCarsOf = (token: string | undefined) => Promise<TokenCars>;

/** Memory the kept saved-car lists may take. */
const KEPT_LIST_BYTES = 16 * 1024 * 1024;
/** Users whose overlong list has been logged, at most; past that such lists go unlogged until a restart. */
const LOGGED_OVERLONG = 10_000;

export function carsBytes(cars: readonly SavedCar[]): number {
  let bytes = 64;
  for (const car of cars) bytes += 96 + textBytes(car.id, car.reference, car.model, car.hologram);
  return bytes;
}

export interface ListBounds {
  /** The most cars a user may save; a longer stored list is answered whole and logged once. */
  maxCars: number;
  /** Memory the kept lists may take; by default 16 MiB. */
  maxBytes?: number;
  onOverlong(userId: string, cars: number): void;
}

/**
 * Whom a presented token belongs to and, for a user, that user's saved cars: the saved-car list is the busiest
 * request. Each user's list is kept, once for all of the user's tokens, until that user's cars change (here or in
 * another process); the token's holder comes from `holderOf`, which keeps its own. Concurrent reads of one list share
 * one read and one list, however long it is. Lists are shared and read only.
 */
export function savedCarsReader(database: OpenDatabase, holderOf: HolderOf, bounds: ListBounds): SavedCarsOf {
  const { db, dataVersion } = database;
  const kept = new KeptReads<readonly SavedCar[]>(dataVersion, {
    table: 'saved_cars',
    maxBytes: bounds.maxBytes ?? KEPT_LIST_BYTES,
    sizeOf: carsBytes,
  });
  const logged = new Set<string>();
  const load = async (userId: string) => {
    const cars = await carsOfUser(db, userId);
    if (cars.length > bounds.maxCars && !logged.has(userId) && logged.size < LOGGED_OVERLONG) {
      logged.add(userId);
      bounds.onOverlong(userId, cars.length);
    }
    return cars;
  };
  return async (token) => {
    const holder = await holderOf(token);
    if (holder?.kind !== 'user') return { holder, cars: [] };
    const cars = await kept.read(
      holder.userId,
      () => load(holder.userId),
      () => true,
    );
    return { holder, cars };
  };
}
