import { sqliteFile, type DatabaseSettings } from './database';

/**
 * The database the settings name, for a log or a command's first line: the SQLite file's path, or PostgreSQL's
 * host, port and database (and the schema a search_path option picks), never the user's password.
 */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl === undefined) return `SQLite ${sqliteFile(settings.dataDir)}`;
  const url = new URL(settings.databaseUrl);
  const host = url.hostname === '' ? 'localhost' : url.hostname;
  const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || decodeURIComponent(url.username);
  const schema = url.searchParams.get('options')?.match(/search_path=([^\s,]+)/)?.[1];
  return `PostgreSQL ${host}:${url.port || '5432'}/${database}${schema === undefined ? '' : ` (schema ${schema})`}`;
}
