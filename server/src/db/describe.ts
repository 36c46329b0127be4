import { sqliteFile, type DatabaseSettings } from './database';

/**
 * The database the settings open, as start lines and commands name it: the SQLite file's path, or PostgreSQL's
 * host, port and database (and the schema when the address sets one), never the user's password.
 */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl === undefined) return `SQLite ${sqliteFile(settings.dataDir)}`;
  const url = new URL(settings.databaseUrl);
  const host = url.hostname === '' ? 'localhost' : url.hostname;
  const port = url.port === '' ? '' : `:${url.port}`;
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  const schema = /(?:^|\s)-c\s*search_path=(\S+)/.exec(url.searchParams.get('options') ?? '')?.[1];
  return `PostgreSQL ${host}${port}/${database}${schema === undefined ? '' : ` (schema ${schema})`}`;
}
