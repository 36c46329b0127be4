import { chmod, mkdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { Settings } from './config/settings';
import { migrate, newerMigrationsNote, openDatabase, type OpenDatabase, type SchemaState } from './db/database';
import { ensureKeyPair, loadPrivateKey } from './keys/rsaKeys';
import { seedSampleIfEmpty } from './registry/sample';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /** The schema as the server found it after migrating: `newerMigrationsNote` words it for the start line. */
  schema: SchemaState;
  /**
   * Stops accepting connections and answers the requests under way and those that come meanwhile on open ones,
   * each answer closing its connection; resolves once all are closed and the services stopped. Idle connections
   * close at once, or with `idleCloseMs` by their keep-alive timeout and that long into the stop at the latest.
   */
  close(options?: { idleCloseMs?: number }): Promise<void>;
}

/** The data folder, the key pair and an up-to-date database, as a server needs them; answers the open database. */
async function prepare(settings: Settings): Promise<{ database: OpenDatabase; schema: SchemaState }> {
  // The key, the SQLite file and queued mail live here: only the server's user may look in.
  if ((await mkdir(settings.dataDir, { recursive: true, mode: 0o700 })) !== undefined)
    await chmod(settings.dataDir, 0o700);
  if (settings.generateKeys) await ensureKeyPair(settings.privateKeyFile);
  const database = openDatabase(settings);
  let schema: SchemaState;
  try {
    schema = await migrate(database.db);
    if (settings.databaseUrl === undefined) await seedSampleIfEmpty(database.db);
  } catch (error) {
    await database.close();
    throw error;
  }
  return { database, schema };
}

/**
 * What the server processes of one machine share, made once before they start: they then never migrate or
 * generate keys at the same moment.
 */
export async function prepareStorage(settings: Settings): Promise<SchemaState> {
  const { database, schema } = await prepare(settings);
  await database.close();
  return schema;
}

/**
 * Fastify's own close waits for open connections to end, and one a busy client keeps alive never would: from the
 * stop on, every answer, those under way included, closes its connection once sent.
 *
 * With a time to linger, an idle connection is not closed at the stop, as Node's own close does: a client may have
 * sent its next request on it already, and would see the connection drop instead of an answer. It is left to its
 * keep-alive timeout, which the client was told of and stops using it before, and closed then at the latest.
 * Answers the setter of that time.
 */
function closeConnectionsOnStop(app: FastifyInstance): (idleCloseMs: number) => void {
  // Per connection, the answer it is giving now: one map entry set per request.
  const answering = new Map<Socket, ServerResponse>();
  let stopping = false;
  app.server.on('connection', (socket: Socket) => socket.once('close', () => answering.delete(socket)));
  app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (stopping) response.shouldKeepAlive = false;
    else answering.set(request.socket, response);
  });
  let lingerMs = 0;
  const closeIdleConnections = app.server.closeIdleConnections.bind(app.server);
  app.server.closeIdleConnections = () => {
    if (!stopping || lingerMs === 0) closeIdleConnections();
  };
  app.addHook('preClose', async () => {
    stopping = true;
    for (const response of answering.values()) if (!response.headersSent) response.shouldKeepAlive = false;
    answering.clear();
    if (lingerMs > 0) setTimeout(closeIdleConnections, lingerMs).unref();
  });
  return (idleCloseMs) => void (lingerMs = idleCloseMs);
}

/** Opens and migrates the database, loads the key and listens; resolves once connections are accepted. */
export async function startServer(settings: Settings, options: AppOptions = {}): Promise<RunningServer> {
  const { database, schema } = await prepare(settings);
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
  const newer = newerMigrationsNote(schema);
  if (newer !== null) app.log.warn({ migrations: schema.newer }, newer);
  const lingerIdle = closeConnectionsOnStop(app);
  try {
    url = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const close = ({ idleCloseMs = 0 } = {}) => {
    lingerIdle(idleCloseMs);
    return app.close();
  };
  return { app, url, schema, close };
}
