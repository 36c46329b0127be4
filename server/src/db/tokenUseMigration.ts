import type { Migration } from 'kysely';

/**
 * When each token was last presented, so that tokens no app holds any more can be
 * removed. Tokens that exist already count as used when the column is added: none of
 * them is removed before it has been idle for a whole period from then on.
 */
export const tokenUseMigration: Migration = {
  async up(db): Promise<void> {
    await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();
    await db.updateTable('auth_tokens').set({ last_used_at: new Date().toISOString() }).execute();
    await db.schema.createIndex('auth_tokens_last_used').on('auth_tokens').column('last_used_at').execute();
  },

  async down(db): Promise<void> {
    await db.schema.dropIndex('auth_tokens_last_used').execute();
    await db.schema.alterTable('auth_tokens').dropColumn('last_used_at').execute();
  },
};
