import { describe, expect, it } from 'vitest';
import { describeDatabase } from './describe';

describe('describeDatabase', () => {
  it.each([
    { databaseUrl: undefined, expected: 'SQLite /srv/placora/placora.sqlite' },
    {
      databaseUrl: 'postgres://placora:s3cret@db.internal:5433/placora',
      expected: 'PostgreSQL db.internal:5433/placora',
    },
    { databaseUrl: 'postgresql://placora:s3cret@10.0.0.5/city', expected: 'PostgreSQL 10.0.0.5/city' },
    {
      databaseUrl: 'postgres://u:pw@127.0.0.1:5432/placora?options=-c%20search_path%3Dtenant_a',
      expected: 'PostgreSQL 127.0.0.1:5432/placora (schema tenant_a)',
    },
  ])('names $expected, without the password', ({ databaseUrl, expected }) => {
    const text = describeDatabase({ dataDir: '/srv/placora', databaseUrl });
    expect(text).toBe(expected);
    expect(text).not.toMatch(/s3cret|pw/);
  });
});
