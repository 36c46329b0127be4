import { describe, expect, it } from 'vitest';
import { describeDatabase } from './describe';

describe('describeDatabase', () => {
  it.each([
    [undefined, 'SQLite /var/lib/placora/placora.sqlite'],
    ['postgres://placora:s3cr3t@db.example:6543/placora', 'PostgreSQL db.example:6543/placora'],
    ['postgresql://placora:s3cr3t@10.0.0.20/registro', 'PostgreSQL 10.0.0.20:5432/registro'],
    [
      'postgres://u:s3cr3t@127.0.0.1:5432/placora?options=-c%20search_path%3Dtenant_a',
      'PostgreSQL 127.0.0.1:5432/placora (schema tenant_a)',
    ],
    ['postgres://u:s3cr3t@[::1]:5432/placora', 'PostgreSQL [::1]:5432/placora'],
  ])('%s', (databaseUrl, described) => {
    const text = describeDatabase({ dataDir: '/var/lib/placora', databaseUrl });
    expect(text).toBe(described);
    expect(text).not.toContain('s3cr3t');
  });
});
