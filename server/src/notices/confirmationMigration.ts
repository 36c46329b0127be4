import type { Migration } from 'kysely';

const COLUMNS = [
  'confirmed_email',
  'confirmation_hash',
  'confirmation_expires_at',
  'confirmation_email',
  'confirmation_sent_at',
] as const;

/** The address a user confirmed for notices, and the confirmation link under way. */
export const noticeConfirmationMigration: Migration = {
  async up(db): Promise<void> {
    // One column per statement: SQLite adds no more at once.
    for (const column of COLUMNS) await db.schema.alterTable('notice_settings').addColumn(column, 'text').execute();
    await db.schema
      .createIndex('notice_settings_confirmation')
      .on('notice_settings')
      .column('confirmation_hash')
      .execute();
    await db.schema
      .createIndex('notice_settings_confirmation_email')
      .on('notice_settings')
      .columns(['confirmation_email', 'confirmation_sent_at'])
      .execute();
  },

  async down(db): Promise<void> {
    await db.schema.dropIndex('notice_settings_confirmation_email').execute();
    await db.schema.dropIndex('notice_settings_confirmation').execute();
    for (const column of [...COLUMNS].reverse())
      await db.schema.alterTable('notice_settings').dropColumn(column).execute();
  },
};
