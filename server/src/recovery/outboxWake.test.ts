import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  UnknownRow,
} from 'kysely';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { createPasswordAccount } from '../accounts/users';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { failureLog } from '../http/logging';
import type { MailMessage } from './mailer';
import { createMailOutbox, type MailOutbox } from './outbox';
import { queuedMail } from './queuedMail';

/**
 * Runs `during` once, while the outbox's first "when is the next row due" read is answered: the moment in which a
 * mail queued elsewhere and its wake-up used to be lost until the idle poll.
 */
class DuringNextDueRead implements KyselyPlugin {
  private readonly reads = new Set<unknown>();

  constructor(private during: (() => Promise<void>) | null) {}

  transformQuery(args: PluginTransformQueryArgs): PluginTransformQueryArgs['node'] {
    const node = args.node;
    if (node.kind === 'SelectQueryNode' && node.limit !== undefined && node.where === undefined) {
      this.reads.add(args.queryId);
    }
    return node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const during = this.during;
    if (this.reads.delete(args.queryId) && during !== null) {
      this.during = null;
      await during();
    }
    return args.result;
  }
}

describe('mail outbox wake-up', () => {
  let database: OpenDatabase | undefined;
  let outbox: MailOutbox | undefined;
  let dataDir = '';

  afterEach(async () => {
    await outbox?.close();
    await database?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('sends a mail queued while it reads when the next row is due, without waiting for the idle poll', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'placora-outbox-wake-'));
    database = openDatabase({ dataDir, databaseUrl: undefined });
    await migrate(database.db);
    await createPasswordAccount(database.db, 'ana@example.com', 'not-a-real-hash');
    // Another connection queues the mail, as a caller's own transaction does, and pokes the outbox.
    const other = openDatabase({ dataDir, databaseUrl: undefined });
    const plugin = new DuringNextDueRead(async () => {
      await other.db.insertInto('mail_outbox').values(queuedMail('password_reset', 'ana@example.com')).execute();
      await other.close();
      outbox!.poke();
    });
    const sent: MailMessage[] = [];
    const log = pino({ level: 'silent' });
    outbox = createMailOutbox({
      db: database.db.withPlugin(plugin),
      dialect: database.dialect,
      mailer: { send: async (message) => void sent.push(message), close: () => undefined },
      publicUrl: () => 'http://placora.test',
      retry: { baseMs: 50, maxMs: 100 },
      log,
      failures: failureLog(log, 60_000),
      idlePollMs: 60_000,
      concurrency: 1,
      perAddressPerHour: 5,
      renderNotice: () => Promise.reject(new Error('no notices here')),
    });
    outbox.start();

    const deadline = Date.now() + 5_000;
    while (sent.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent.map((message) => message.to)).toEqual(['ana@example.com']);
  });
});
