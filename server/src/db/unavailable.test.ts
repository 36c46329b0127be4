/*
 * Feeds databaseUnavailable hand-made errors shaped like those of the PostgreSQL and SQLite
 * drivers and of the network layer. An outage must come back as a short label of engine and cause,
 * anything else as null. No database is opened.
 */
import { describe, expect, it } from 'vitest';
import { databaseUnavailable } from './database';

const withCode = (message: string, fields: Record<string, unknown>) => Object.assign(new Error(message), fields);

describe('telling a database out of reach from other failures', () => {
  // The label comes from the code where there is one, as 57P01 gives "postgres 57P01", and from
  // the message where there is none. The AggregateError has neither a code nor a message of its
  // own, so its label has to come from the error inside it.
  it.each([
    [
      'a refused connection',
      withCode('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED', syscall: 'connect' }),
      'postgres ECONNREFUSED',
    ],
    [
      'a refused connection on every address',
      new AggregateError([withCode('connect ECONNREFUSED ::1:5432', { code: 'ECONNREFUSED', syscall: 'connect' })], ''),
      'postgres ECONNREFUSED',
    ],
    ['a reset connection', withCode('read ECONNRESET', { code: 'ECONNRESET', syscall: 'read' }), 'postgres ECONNRESET'],
    [
      'the database shutting down',
      withCode('terminating connection due to administrator command', { code: '57P01' }),
      'postgres 57P01',
    ],
    ['a connection failure state', withCode('connection failure', { code: '08006' }), 'postgres 08006'],
    ['too many connections', withCode('sorry, too many clients already', { code: '53300' }), 'postgres 53300'],
    [
      'a statement past its time limit',
      withCode('canceling statement due to statement timeout', { code: '57014' }),
      'postgres 57014',
    ],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly'), 'postgres connection terminated'],
    [
      'no connection from the pool in time',
      new Error('timeout exceeded when trying to connect'),
      'postgres connect timeout',
    ],
    ['no answer in time', new Error('Query read timeout'), 'postgres query timeout'],
    ['a locked SQLite file', withCode('database is locked', { code: 'SQLITE_BUSY' }), 'sqlite SQLITE_BUSY'],
  ])('%s is an outage', (_case, error, kind) => {
    expect(databaseUnavailable(error)).toBe(kind);
  });

  // The ECONNRESET here has no syscall, unlike the one in the table above, so that code alone must
  // not count as an outage. Likewise an SQLITE_ prefix is not enough: SQLITE_BUSY is an outage, a
  // constraint is not.
  it.each([
    ['a client that hung up mid-request', withCode('aborted', { code: 'ECONNRESET' })],
    ['a broken constraint', withCode('duplicate key value violates unique constraint', { code: '23505' })],
    ['a NUL in text', withCode('invalid byte sequence for encoding "UTF8": 0x00', { code: '22021' })],
    ['a SQLite constraint', withCode('UNIQUE constraint failed', { code: 'SQLITE_CONSTRAINT_UNIQUE' })],
    ['a plain fault', new TypeError('x is undefined')],
    ['something thrown that is no error', 'texto'],
  ])('%s is not', (_case, error) => {
    expect(databaseUnavailable(error)).toBeNull();
  });
});
