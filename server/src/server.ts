import { chmod, mkdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { Settings } from './config/settings';
import { migrate, newerMigrationsNote, openDatabase, type SchemaState } from './db/database';
import { ensureKeyPair, loadPrivateKey } from './keys/rsaKeys';
import { seedSampleIfEmpty } from './registry/sample';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /** The schema as the server found it after migrating: `newerMigrationsNote` words it for the start line. */
  schema: SchemaState;
  close(): Promise<void>;
}

/** Opens and migrates the database, loads the key and listens; resolves once connections are accepted. */
export async function startServer(settings: Settings, options: AppOptions = {}): Promise<RunningServer> {
  // The key, the SQLite file and queued mail live here: only the server's user may look in.
  if ((await mkdir(settings.dataDir, { recursive: true, mode: 0o700 })) !== undefined)
    await chmod(settings.dataDir, 0o700);
  if (settings.generateKeys) await ensureKeyPair(settings.privateKeyFile);
  const privateKey = await loadPrivateKey(settings.privateKeyFile);
  const database = openDatabase(settings);
  let url = '';
  let app: FastifyInstance;
  let schema: SchemaState;
  try {
    schema = await migrate(database.db);
    if (settings.databaseUrl === undefined) await seedSampleIfEmpty(database.db);
    app = await buildApp({ settings, database, privateKey, publicUrl: () => settings.publicUrl ?? url }, options);
  } catch (error) {
    await database.close();
    throw error;
  }
  app.addHook('onClose', async () => database.close());
  const newer = newerMigrationsNote(schema);
  if (newer !== null) app.log.warn({ migrations: schema.newer }, newer);
  try {
    url = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, url, schema, close: () => app.close() };
}
