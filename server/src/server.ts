import { chmod, mkdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { Settings } from './config/settings';
import { migrate, openDatabase } from './db/database';
import { ensureKeyPair, loadPrivateKey } from './keys/rsaKeys';
import { seedSampleIfEmpty } from './registry/sample';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** Opens and migrates the database, loads the key and listens; resolves once connections are accepted. */
export async function startServer(settings: Settings, options: AppOptions = {}): Promise<RunningServer> {
  // The key, the SQLite file and queued mail live here: only the server's user may look in.
  if ((await mkdir(settings.dataDir, { recursive: true, mode: 0o700 })) !== undefined) await chmod(settings.dataDir, 0o700);
  if (settings.generateKeys) await ensureKeyPair(settings.privateKeyFile);
  const privateKey = await loadPrivateKey(settings.privateKeyFile);
  const database = openDatabase(settings);
  let url = '';
  let app: FastifyInstance;
  try {
    await migrate(database.db);
    if (settings.databaseUrl === undefined) await seedSampleIfEmpty(database.db);
    app = await buildApp({ settings, database, privateKey, publicUrl: () => settings.publicUrl ?? url }, options);
  } catch (error) {
    await database.close();
    throw error;
  }
  app.addHook('onClose', async () => database.close());
  try {
    url = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, url, close: () => app.close() };
}
