import type { Kysely, Migration } from 'kysely';

/** Days declared under an environmental contingency. */
export const contingencyMigration: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('contingencies')
      .addColumn('day', 'text', (col) => col.primaryKey())
      .addColumn('parity', 'text', (col) => col.notNull())
      .addColumn('engomado', 'text', (col) => col.notNull())
      .addColumn('declared_at', 'text', (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('contingencies').execute();
  },
};
