/*
 * Creates the registry's three tables and the index for reading infractions by plate, and drops
 * them again on the way down. The tables share plate values but declare no foreign keys, so the
 * database accepts a debt or an infraction whose plate has no vehicle row. The CSV importer's
 * upserts name the primary keys as their conflict targets, so those keys must stay unique.
 */
import type { Migration } from 'kysely';

/** Vehicle registry: vehicles, their unpaid tenencia years and their infractions. */
export const registryMigration: Migration = {
  async up(db): Promise<void> {
    await db.schema
      .createTable('registry_vehicles')
      .addColumn('plate', 'text', (col) => col.primaryKey())
      .addColumn('registered_plate', 'text', (col) => col.notNull())
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('make', 'text', (col) => col.notNull())
      .addColumn('model', 'text', (col) => col.notNull())
      .addColumn('year', 'integer', (col) => col.notNull())
      .addColumn('invoice_cents', 'bigint', (col) => col.notNull())
      .addColumn('card_expires', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();

    // One row per plate and unpaid year. The importer adds these with a plain insert, so the same
    // year twice for a plate breaks the key and rolls back the file.
    await db.schema
      .createTable('registry_tenencia_debts')
      .addColumn('plate', 'text', (col) => col.notNull())
      .addColumn('year', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('registry_tenencia_debts_pk', ['plate', 'year'])
      .execute();

    // A folio imported again overwrites its row but keeps created_at.
    await db.schema
      .createTable('registry_infractions')
      .addColumn('folio', 'text', (col) => col.primaryKey())
      .addColumn('plate', 'text', (col) => col.notNull())
      .addColumn('date', 'text', (col) => col.notNull())
      .addColumn('situacion', 'text', (col) => col.notNull())
      .addColumn('motivo', 'text', (col) => col.notNull())
      .addColumn('fundamento', 'text', (col) => col.notNull())
      .addColumn('sancion', 'text', (col) => col.notNull())
      .addColumn('amount_cents', 'bigint', (col) => col.notNull())
      .addColumn('paid', 'integer', (col) => col.notNull())
      .addColumn('discount_until', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();

    // A report reads one plate's infractions newest first straight off this index.
    await db.schema
      .createIndex('registry_infractions_plate_date')
      .on('registry_infractions')
      .columns(['plate', 'date', 'folio'])
      .execute();
  },

  async down(db): Promise<void> {
    // Dropping the table also removes its index, so that needs no step of its own.
    await db.schema.dropTable('registry_infractions').execute();
    await db.schema.dropTable('registry_tenencia_debts').execute();
    await db.schema.dropTable('registry_vehicles').execute();
  },
};
