import { normalizePlate, referenceOf } from '@placora/common';
import type { Migration } from 'kysely';

interface SavedPlateRow {
  id: string;
  user_id: string;
  plate_key: string;
  reference: string;
  created_at: string;
  updated_at: string;
}

const DELETE_CHUNK = 500;

function newer(a: SavedPlateRow, b: SavedPlateRow): boolean {
  if (a.updated_at !== b.updated_at) return a.updated_at > b.updated_at;
  if (a.created_at !== b.created_at) return a.created_at > b.created_at;
  return a.id > b.id;
}

/**
 * Saved plates as the plate rules keep them, upper-cased. Rows an earlier server stored
 * as sent are rewritten; where one user holds a car under spellings that differ only in
 * case, the row changed last stays and the others go. Running it again changes nothing.
 */
export const plateCaseMigration: Migration = {
  async up(db): Promise<void> {
    const rows = (await db
      .selectFrom('saved_cars')
      .select(['id', 'user_id', 'plate_key', 'reference', 'created_at', 'updated_at'])
      .execute()) as SavedPlateRow[];
    const kept = new Map<string, SavedPlateRow>();
    const dropped: string[] = [];
    for (const row of rows) {
      const key = `${row.user_id}\n${normalizePlate(row.reference)}`;
      const other = kept.get(key);
      if (other === undefined) {
        kept.set(key, row);
      } else if (newer(row, other)) {
        dropped.push(other.id);
        kept.set(key, row);
      } else {
        dropped.push(row.id);
      }
    }
    for (let start = 0; start < dropped.length; start += DELETE_CHUNK) {
      await db
        .deleteFrom('saved_cars')
        .where('id', 'in', dropped.slice(start, start + DELETE_CHUNK))
        .execute();
    }
    for (const row of kept.values()) {
      // A stored plate the rules refuse now is still upper-cased, so that its spellings stay one car.
      const reference = referenceOf(row.reference) ?? row.reference.toUpperCase();
      const plateKey = normalizePlate(reference);
      if (reference === row.reference && plateKey === row.plate_key) continue;
      await db.updateTable('saved_cars').set({ reference, plate_key: plateKey }).where('id', '=', row.id).execute();
    }
  },

  async down(): Promise<void> {
    // The spellings merged away are not kept anywhere: there is nothing to restore.
  },
};
