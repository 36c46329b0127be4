import { chmod, mkdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { Settings } from './config/settings';
import { migrate, openDatabase, type OpenDatabase } from './db/database';
import { ensureKeyPair, loadPrivateKey } from './keys/rsaKeys';
import { seedSampleIfEmpty } from './registry/sample';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /**
   * Stops accepting connections and answers the requests under way and those that come meanwhile on open ones,
   * each answer closing its connection (idle ones close at once); resolves once all are closed and the services
   * stopped.
   */
  close(): Promise<void>;
}

/** The data folder, the key pair and an up-to-date database, as a server needs them; answers the open database. */
async function prepare(settings: Settings): Promise<OpenDatabase> {
  // The key, the SQLite file and queued mail live here: only the server's user may look in.
  if ((await mkdir(settings.dataDir, { recursive: true, mode: 0o700 })) !== undefined)
    await chmod(settings.dataDir, 0o700);
  if (settings.generateKeys) await ensureKeyPair(settings.privateKeyFile);
  const database = openDatabase(settings);
  try {
    await migrate(database.db);
    if (settings.databaseUrl === undefined) await seedSampleIfEmpty(database.db);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/**
 * What the server processes of one machine share, made once before they start: they then never migrate or
 * generate keys at the same moment.
 */
export async function prepareStorage(settings: Settings): Promise<void> {
  await (await prepare(settings)).close();
}

/**
 * Fastify's own close waits for open connections to end, and one a busy client keeps alive never would: from the
 * stop on, every answer, those under way included, closes its connection once sent.
 */
function closeConnectionsOnStop(app: FastifyInstance): void {
  // Per connection, the answer it is giving now: one map entry set per request.
  const answering = new Map<Socket, ServerResponse>();
  let stopping = false;
  app.server.on('connection', (socket: Socket) => socket.once('close', () => answering.delete(socket)));
  app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (stopping) response.shouldKeepAlive = false;
    else answering.set(request.socket, response);
  });
  app.addHook('preClose', async () => {
    stopping = true;
    for (const response of answering.values()) if (!response.headersSent) response.shouldKeepAlive = false;
    answering.clear();
  });
}

/** Opens and migrates the database, loads the key and listens; resolves once connections are accepted. */
export async function startServer(settings: Settings, options: AppOptions = {}): Promise<RunningServer> {
  const database = await prepare(settings);
  let url = '';
  let app: FastifyInstance;
  try {
    const privateKey = await loadPrivateKey(settings.privateKeyFile);
    app = await buildApp({ settings, database, privateKey, publicUrl: () => settings.publicUrl ?? url }, options);
  } catch (error) {
    await database.close();
    throw error;
  }
  app.addHook('onClose', async () => database.close());
  closeConnectionsOnStop(app);
  try {
    url = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, url, close: () => app.close() };
}
