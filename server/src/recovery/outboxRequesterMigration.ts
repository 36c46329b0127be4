import type { Migration } from 'kysely';

/** Who asked for a queued mail, so that each requester's mail is sent in turn with everyone else's. */
export const outboxRequesterMigration: Migration = {
  async up(db): Promise<void> {
    await db.schema.alterTable('mail_outbox').addColumn('requester', 'text').execute();
  },

  async down(db): Promise<void> {
    await db.schema.alterTable('mail_outbox').dropColumn('requester').execute();
  },
};
