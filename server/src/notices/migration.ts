import type { Migration } from 'kysely';

/** Notice settings, the record of notices sent and registry facts seen, and mail bodies stored in the outbox. */
export const noticeMigration: Migration = {
  async up(db): Promise<void> {
    await db.schema
      .createTable('notice_settings')
      .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('email', 'integer', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('notices')
      .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plate_key', 'text', (col) => col.notNull())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('notices_pk', ['user_id', 'plate_key', 'kind', 'subject'])
      .execute();
    // A notice's mail is written when it is queued: what it says depends on the moment of the pass.
    await db.schema.alterTable('mail_outbox').addColumn('payload', 'text').execute();
    // The outbox removes expired rows and old cap bookings before every batch: with a storm's worth of
    // rows queued, these are range reads instead of whole-table scans.
    await db.schema.createIndex('mail_outbox_expiry').on('mail_outbox').column('expires_at').execute();
    await db.schema.createIndex('mail_sent_time').on('mail_sent').column('sent_at').execute();
  },

  async down(db): Promise<void> {
    await db.schema.dropIndex('mail_sent_time').execute();
    await db.schema.dropIndex('mail_outbox_expiry').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('payload').execute();
    await db.schema.dropTable('notices').execute();
    await db.schema.dropTable('notice_settings').execute();
  },
};
