import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RegistryTables } from '../registry/tables';
import { registryDatabaseKinds, type RegistryDatabase } from '../test-support/registryDatabases';
import { preparedQuery } from './prepared';

const debtsOf = preparedQuery(
  (db: Kysely<RegistryTables>, plate: string) =>
    db
      .selectFrom('registry_tenencia_debts')
      .select(['plate', 'year'])
      .where('plate', '=', plate)
      .orderBy('year', 'desc'),
  [''],
);

// The same key bound twice, as a look-up over two tables does.
const platesNamed = preparedQuery(
  (db: Kysely<RegistryTables>, plate: string) => ({
    compile: () =>
      sql<{ plate: string; source: string }>`
        select plate, 'vehicle' as source from registry_vehicles where plate = ${plate}
        union all
        select plate, 'debt' as source from registry_tenencia_debts where plate = ${plate}
        order by source desc, plate`.compile(db),
  }),
  [''],
);

// Two keys, bound in the opposite order to the arguments.
const debtsWithState = preparedQuery(
  (db: Kysely<RegistryTables>, plate: string, state: string) =>
    db
      .selectFrom('registry_tenencia_debts as d')
      .leftJoin('registry_vehicles as v', (join) =>
        join.onRef('v.plate', '=', 'd.plate').on('v.state', '=', state as 'CDMX'),
      )
      .select(['d.plate', 'd.year', 'v.state'])
      .where('d.plate', '=', plate)
      .orderBy('d.year', 'desc'),
  ['plate', 'state'],
);

describe.each(registryDatabaseKinds)('prepared look-ups on $name', (kind) => {
  let registry: RegistryDatabase;
  beforeEach(async () => {
    registry = await kind.open();
    // The years go in out of order, so a result of 2025, 2024, 2023 has to come from the query's
    // own ordering.
    await registry.db
      .insertInto('registry_tenencia_debts')
      .values([
        { plate: 'AAA1111', year: 2023 },
        { plate: 'AAA1111', year: 2025 },
        { plate: 'AAA1111', year: 2024 },
        { plate: 'BBB2222', year: 2020 },
      ])
      .execute();
    // Only BBB2222 gets a vehicle; AAA1111 has debts alone, which gives the union and the left
    // join a one-sided case.
    await registry.db
      .insertInto('registry_vehicles')
      .values({
        plate: 'BBB2222',
        registered_plate: 'BBB2222',
        state: 'CDMX',
        make: 'Kia',
        model: 'Rio',
        year: 2019,
        invoice_cents: 1,
        card_expires: null,
        created_at: 'x',
        updated_at: 'x',
      })
      .execute();
  });
  afterEach(() => registry.close());

  it('answers look-ups asked for together each with its own rows, in order, as one at a time would', async () => {
    const keys = ['AAA1111', 'BBB2222', 'AAA1111', 'ZZZ9999', 'it\'s "quoted"'];
    const alone: unknown[] = [];
    for (const key of keys) alone.push(await debtsOf(registry.db, key));
    expect(alone[0]).toEqual([
      { plate: 'AAA1111', year: 2025 },
      { plate: 'AAA1111', year: 2024 },
      { plate: 'AAA1111', year: 2023 },
    ]);
    expect(alone[3]).toEqual([]);
    expect(await Promise.all(keys.map((key) => debtsOf(registry.db, key)))).toEqual(alone);
    // Callers of one key get rows of their own to change.
    const [first, second] = await Promise.all([debtsOf(registry.db, 'AAA1111'), debtsOf(registry.db, 'AAA1111')]);
    expect(first).not.toBe(second);
  });

  it('binds one key in several places', async () => {
    const [both, debtOnly, none] = await Promise.all(
      ['BBB2222', 'AAA1111', 'ZZZ9999'].map((key) => platesNamed(registry.db, key)),
    );
    expect(both).toEqual([
      { plate: 'BBB2222', source: 'vehicle' },
      { plate: 'BBB2222', source: 'debt' },
    ]);
    expect(debtOnly).toEqual(Array.from({ length: 3 }, () => ({ plate: 'AAA1111', source: 'debt' })));
    expect(none).toEqual([]);
  });

  it('answers look-ups of two keys asked for together each with the rows of its own pair', async () => {
    const pairs: Array<[string, string]> = [
      ['BBB2222', 'CDMX'],
      ['BBB2222', 'EDOMEX'],
      ['AAA1111', 'CDMX'],
      ['BBB2222', 'CDMX'],
      ['CDMX', 'BBB2222'],
    ];
    const alone: unknown[] = [];
    for (const [plate, state] of pairs) alone.push(await debtsWithState(registry.db, plate, state));
    expect(alone.slice(0, 2)).toEqual([
      [{ plate: 'BBB2222', year: 2020, state: 'CDMX' }],
      [{ plate: 'BBB2222', year: 2020, state: null }],
    ]);
    expect(alone[2]).toHaveLength(3);
    expect(alone[4]).toEqual([]);
    expect(await Promise.all(pairs.map(([plate, state]) => debtsWithState(registry.db, plate, state)))).toEqual(alone);
  });

  it.each([
    ['the same placeholder for two arguments', ['same', 'same']],
    ['a placeholder the query never binds', ['plate', 'unused', 'state']],
  ])('refuses %s', (_name, placeholders) => {
    const query = preparedQuery(
      (db: Kysely<RegistryTables>, plate: string, state: string) =>
        db
          .selectFrom('registry_vehicles')
          .select('plate')
          .where('plate', '=', plate)
          .where('state', '=', state as 'CDMX'),
      placeholders as [string, string],
    );
    expect(() => query(registry.db, 'BBB2222', 'CDMX')).toThrow(/distinct placeholders/);
  });

  it('fails every look-up asked for together when the statement fails', async () => {
    // Compiling a query doesn't touch the tables, so the missing one shows up only when the
    // statement runs; in a batch, that single error has to reach each waiting caller.
    await registry.db.schema.dropTable('registry_tenencia_debts').execute();
    const results = await Promise.allSettled(['AAA1111', 'BBB2222'].map((key) => debtsOf(registry.db, key)));
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  });
});
