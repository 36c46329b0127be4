import pg from 'pg';

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  /** A DATABASE_URL for a fresh, empty database (undefined: SQLite in the data directory) and its disposal. */
  create(): Promise<{ databaseUrl: string | undefined; dispose(): Promise<void> }>;
}

const sqliteTarget: DatabaseTarget = {
  name: 'sqlite',
  create: async () => ({ databaseUrl: undefined, dispose: async () => undefined }),
};

/** A schema of its own per server, reached through search_path and dropped afterwards. */
function postgresTarget(url: string): DatabaseTarget {
  return {
    name: 'postgres',
    async create() {
      const schema = `server_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const databaseUrl = new URL(url);
      databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
      return {
        databaseUrl: databaseUrl.toString(),
        async dispose() {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`drop schema ${schema} cascade`);
          await client.end();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const databaseTargets: DatabaseTarget[] = [
  sqliteTarget,
  ...(process.env.TEST_DATABASE_URL ? [postgresTarget(process.env.TEST_DATABASE_URL)] : []),
];
