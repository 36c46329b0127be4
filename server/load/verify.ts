/*
 * Reads saved cars back from the database and sorts each ledger entry into confirmed, unchecked or
 * contradicted; separately, it asks SQLite whether its file is intact. The comparison walks the
 * ledger, not the table, so a stored car that no entry names goes unreported. The rows are read
 * before that walk, so the ledger must no longer be changing, or a later write would look like a
 * contradiction.
 */
import { normalizePlate } from '@placora/common';
import SQLite from 'better-sqlite3';
import { openDatabase, sqliteFile } from '../src/db/database';
import type { Ledger } from './simulation';

export interface LedgerCheck {
  /** Acknowledged saves (still standing) found with their acknowledged hologram. */
  presentOk: number;
  /** Acknowledged deletes found gone. */
  absentOk: number;
  /** Writes without a clear answer, not checked. */
  unknown: number;
  /** Everything that contradicts an acknowledgement. */
  faults: string[];
}

/** Compares every acknowledged write with what the database holds. */
export async function checkLedger(
  ledger: Ledger,
  database: { dataDir: string; databaseUrl: string | undefined },
): Promise<LedgerCheck> {
  const { db, close } = openDatabase(database);
  const check: LedgerCheck = { presentOk: 0, absentOk: 0, unknown: 0, faults: [] };
  try {
    const emails = [...ledger.keys()].map((email) => email.toLowerCase());
    const rows: Array<{ email_key: string | null; plate_key: string; hologram: string }> = [];
    // Batches bound the size of each `in` list: 450 users take three queries, of 200, 200 and 50.
    // An empty ledger runs none.
    for (let i = 0; i < emails.length; i += 200) {
      rows.push(
        ...(await db
          .selectFrom('saved_cars')
          .innerJoin('users', 'users.id', 'saved_cars.user_id')
          .select(['users.email_key', 'saved_cars.plate_key', 'saved_cars.hologram'])
          .where('users.email_key', 'in', emails.slice(i, i + 200))
          .execute()),
      );
    }
    const held = new Map(rows.map((row) => [`${row.email_key}|${row.plate_key}`, row.hologram]));
    for (const [email, cars] of ledger) {
      for (const [plate, car] of cars) {
        // Both halves of the key must be normalized as the stored columns are, or a saved car
        // would look missing.
        const hologram = held.get(`${email.toLowerCase()}|${normalizePlate(plate)}`);
        if (car.state === 'unknown') check.unknown += 1;
        else if (car.state === 'present') {
          // A stale hologram is a fault too: after an acknowledged change from UNO to DOS, a row
          // still holding UNO fails.
          if (hologram === car.hologram) check.presentOk += 1;
          else check.faults.push(`${email} ${plate}: acknowledged as ${car.hologram}, found ${hologram ?? 'nothing'}`);
        } else if (hologram === undefined) check.absentOk += 1;
        else check.faults.push(`${email} ${plate}: acknowledged as deleted, still there`);
      }
    }
  } finally {
    await close();
  }
  return check;
}

/** SQLite's own check of the whole file: "ok" when sound. */
export function sqliteIntegrity(dataDir: string): string {
  const file = new SQLite(sqliteFile(dataDir), { readonly: true });
  try {
    // Damage can yield several rows, joined here into one string; callers compare it with exactly
    // "ok".
    return (file.pragma('integrity_check') as Array<{ integrity_check: string }>)
      .map((row) => row.integrity_check)
      .join('; ');
  } finally {
    file.close();
  }
}
