import type { Migration } from 'kysely';

/** Queue order by kind of mail, and the record of mails sent per address behind the hourly cap. */
export const outboxPriorityMigration: Migration = {
  async up(db): Promise<void> {
    await db.schema
      .alterTable('mail_outbox')
      .addColumn('priority', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('mail_outbox_order')
      .on('mail_outbox')
      .columns(['priority', 'next_attempt_at'])
      .execute();
    await db.schema
      .createTable('mail_sent')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('recipient_key', 'text', (col) => col.notNull())
      .addColumn('sent_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('mail_sent_recipient').on('mail_sent').columns(['recipient_key', 'sent_at']).execute();
  },

  async down(db): Promise<void> {
    await db.schema.dropTable('mail_sent').execute();
    await db.schema.dropIndex('mail_outbox_order').execute();
    await db.schema.alterTable('mail_outbox').dropColumn('priority').execute();
  },
};
