import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { DeclaredDay } from './pass';

/** The contingency days declared from the moment's day on. */
export async function declaredDays(_db: Kysely<Database>, _at: Date): Promise<DeclaredDay[]> {
  return [];
}
