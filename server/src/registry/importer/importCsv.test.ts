import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, sqliteFile } from '../../db/database';
import { registryDatabaseKinds, type RegistryDatabase } from '../../test-support/registryDatabases';
import { ImportRefusedError, importCsvFile } from './importCsv';

const VEHICLE_HEADER = 'plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid';
const INFRACTION_HEADER = 'folio,plate,date,situacion,motivo,fundamento,sancion,amount,paid,discount_until';

let dir: string;
let counter = 0;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'placora-import-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function csvFile(content: string): string {
  const file = path.join(dir, `file${++counter}.csv`);
  writeFileSync(file, content);
  return file;
}

/** `count` valid vehicle rows with distinct plates AAA0000, AAA0001, ... */
function vehicleRows(count: number): string {
  return Array.from(
    { length: count },
    (_, i) => `AAA${String(i).padStart(4, '0')},CDMX,Nissan,Versa,2020,250000,,`,
  ).join('\n');
}

describe.each(registryDatabaseKinds)('importCsvFile on $name', (kind) => {
  let registry: RegistryDatabase;
  beforeEach(async () => {
    registry = await kind.open();
  });
  afterEach(() => registry.close());

  const vehicles = () => registry.db.selectFrom('registry_vehicles').selectAll().orderBy('plate').execute();
  const debts = () =>
    registry.db.selectFrom('registry_tenencia_debts').selectAll().orderBy('plate').orderBy('year').execute();
  const infractions = () => registry.db.selectFrom('registry_infractions').selectAll().orderBy('folio').execute();

  it('reads quoted fields, commas and accents inside quotes, a BOM and CRLF line ends', async () => {
    const file = csvFile(
      '\uFEFF' +
        [
          VEHICLE_HEADER,
          'abc-1234,CDMX,"Nissan, S.A.","Versa ""Sense""",2022,"350000.00",2027-05-31,2024;2025',
          '"MEX 1234",EDOMEX,Volkswagen,Jetta Edición Única,2015,289900.5,,',
          '',
        ].join('\r\n'),
    );
    const summary = await importCsvFile(registry.db, file, { now: new Date('2026-12-01T12:00:00Z') });
    expect(summary).toEqual({ file: path.basename(file), kind: 'vehicles', read: 2, inserted: 2, replaced: 0 });
    expect(await vehicles()).toEqual([
      {
        plate: 'ABC1234',
        registered_plate: 'abc-1234',
        state: 'CDMX',
        make: 'Nissan, S.A.',
        model: 'Versa "Sense"',
        year: 2022,
        invoice_cents: expect.anything(),
        card_expires: '2027-05-31',
        created_at: '2026-12-01T12:00:00.000Z',
        updated_at: '2026-12-01T12:00:00.000Z',
      },
      expect.objectContaining({ plate: 'MEX1234', state: 'EDOMEX', model: 'Jetta Edición Única', card_expires: null }),
    ]);
    const [abc, mex] = await vehicles();
    expect([Number(abc!.invoice_cents), Number(mex!.invoice_cents)]).toEqual([35_000_000, 28_990_050]);
    expect(await debts()).toEqual([
      { plate: 'ABC1234', year: 2024 },
      { plate: 'ABC1234', year: 2025 },
    ]);
  });

  it('recognises a header by its column names in any order', async () => {
    const file = csvFile(
      'paid,folio,plate,date,situacion,motivo,fundamento,sancion,amount,discount_until\n' +
        'false,F-1,ABC1234,2026-11-02,No pagada,"Exceso de velocidad, ' +
        '20 km/h","Art. 9, fr. I",10 UMA,1131.40,2026-12-02\n',
    );
    const summary = await importCsvFile(registry.db, file);
    expect(summary.kind).toBe('infractions');
    expect(await infractions()).toEqual([
      expect.objectContaining({
        folio: 'F-1',
        plate: 'ABC1234',
        date: '2026-11-02',
        motivo: 'Exceso de velocidad, 20 km/h',
        fundamento: 'Art. 9, fr. I',
        sancion: '10 UMA',
        paid: 0,
        discount_until: '2026-12-02',
      }),
    ]);
  });

  // Every bad file comes after more rows than one batch, so part of it has been written when the fault is met.
  const BEFORE = 1500;
  const badLine = BEFORE + 2;
  it.each([
    { fault: 'a missing field', row: 'ZZZ9999,CDMX,Nissan,Versa,2020,250000,', reason: 'expected 8 fields, found 7' },
    { fault: 'an extra field', row: 'ZZZ9999,CDMX,Nissan,Versa,2020,250000,,,x', reason: 'expected 8 fields, found 9' },
    {
      fault: 'a date that does not exist',
      row: 'ZZZ9999,CDMX,Nissan,Versa,2020,250000,2025-02-30,',
      reason: 'card_expires "2025-02-30" is not a date',
    },
    {
      fault: 'a date in another form',
      row: 'ZZZ9999,CDMX,Nissan,Versa,2020,250000,31/05/2027,',
      reason: 'card_expires "31/05/2027" is not a date',
    },
    { fault: 'an unknown state', row: 'ZZZ9999,JALISCO,Nissan,Versa,2020,250000,,', reason: 'unknown state "JALISCO"' },
    {
      fault: 'an amount that is not a number',
      row: 'ZZZ9999,CDMX,Nissan,Versa,2020,"250,000",,',
      reason: 'invoice_value "250,000" is not an amount',
    },
    {
      fault: 'a year that is not a number',
      row: 'ZZZ9999,CDMX,Nissan,Versa,20X0,250000,,',
      reason: 'year "20X0" is not a year',
    },
    {
      fault: 'a bad tenencia year',
      row: 'ZZZ9999,CDMX,Nissan,Versa,2020,250000,,2024;dos mil',
      reason: 'tenencia_unpaid "dos mil" is not a year',
    },
    {
      fault: 'a plate of no accepted shape',
      row: 'ÑBC1234,CDMX,Nissan,Versa,2020,250000,,',
      reason: 'plate "ÑBC1234" is not a CDMX or EDOMEX plate',
    },
    {
      fault: 'a NUL character',
      row: 'ZZZ9999,CDMX,"Nis\0san",Versa,2020,250000,,',
      reason: 'make holds a NUL character',
    },
    {
      fault: 'a malformed closing quote',
      row: 'ZZZ9999,CDMX,"Nissan"x,Versa,2020,250000,,',
      reason: 'a closing quote is followed by something other',
    },
    {
      fault: 'an unclosed quote',
      row: 'ZZZ9999,CDMX,"Nissan,Versa,2020,250000,,',
      reason: 'a quoted field is not closed',
    },
  ])('refuses the whole file for $fault, naming the line', async ({ row, reason }) => {
    const kept = csvFile(`${VEHICLE_HEADER}\nAAA0001,EDOMEX,Kia,Rio,2019,199000,,2023\n`);
    await importCsvFile(registry.db, kept);
    const before = { vehicles: await vehicles(), debts: await debts() };

    const bad = csvFile(`${VEHICLE_HEADER}\n${vehicleRows(BEFORE)}\n${row}\nZZZ0001,CDMX,Nissan,Versa,2020,250000,,\n`);
    const refusal = await importCsvFile(registry.db, bad).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImportRefusedError);
    expect((refusal as ImportRefusedError).line).toBe(badLine);
    expect((refusal as ImportRefusedError).reason).toContain(reason);
    expect((refusal as ImportRefusedError).message).toContain(`line ${badLine}`);
    expect({ vehicles: await vehicles(), debts: await debts() }).toEqual(before);
  });

  it.each([
    { fault: 'an unknown header', content: 'placa,estado\nABC1234,CDMX\n', line: 1, reason: 'header is neither' },
    { fault: 'no header at all', content: '', line: 1, reason: 'the file is empty' },
    {
      fault: 'a paid flag that is neither true nor false',
      content: `${INFRACTION_HEADER}\nF1,ABC1234,2026-01-01,a,b,c,d,100,si,\n`,
      line: 2,
      reason: 'paid "si"',
    },
    {
      fault: 'an empty folio',
      content: `${INFRACTION_HEADER}\n,ABC1234,2026-01-01,a,b,c,d,100,false,\n`,
      line: 2,
      reason: 'folio is empty',
    },
    {
      fault: 'a bad discount date',
      content: `${INFRACTION_HEADER}\nF1,ABC1234,2026-01-01,a,b,c,d,100,false,mañana\n`,
      line: 2,
      reason: 'discount_until "mañana"',
    },
  ])('refuses a file with $fault', async ({ content, line, reason }) => {
    const refusal = await importCsvFile(registry.db, csvFile(content)).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImportRefusedError);
    expect(refusal).toMatchObject({ line });
    expect((refusal as ImportRefusedError).reason).toContain(reason);
    expect(await infractions()).toEqual([]);
  });

  it('counts empty lines and line breaks inside quotes when naming the line of a bad row', async () => {
    const content = [
      INFRACTION_HEADER,
      '',
      'F1,ABC1234,2026-01-01,No pagada,"Estacionarse\nen doble fila",Art. 30,5 UMA,565.70,false,',
      '',
      'F2,ABC1234,2026-01-02,No pagada,"Uno\r\ndos\r\ntres",Art. 30,5 UMA,565.70,false,',
      'F3,ABC1234,2026-01-03,No pagada,a,b,c,565.70,quizá,',
    ].join('\n');
    const refusal = await importCsvFile(registry.db, csvFile(content)).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ line: 9, reason: 'paid "quizá" is neither true nor false' });

    const good = csvFile(content.split('\n').slice(0, 8).join('\n'));
    expect(await importCsvFile(registry.db, good)).toMatchObject({ read: 2 });
    expect((await infractions()).map((i) => i.motivo)).toEqual(['Estacionarse\nen doble fila', 'Uno\r\ndos\r\ntres']);
  });

  it('replaces vehicles by plate and their tenencia years with the newer file, and stays put on a repeat', async () => {
    const first = csvFile(
      `${VEHICLE_HEADER}\nABC1234,CDMX,Nissan,Versa,2020,250000,2025-01-31,2023;2024\n` +
        `MEX1230,EDOMEX,Kia,Rio,2019,199000,,2024\n`,
    );
    await importCsvFile(registry.db, first, { now: new Date('2026-01-01T00:00:00Z') });

    // The same plate written another way, a paid year gone, a renewed card, a new car.
    const updated = csvFile(
      `${VEHICLE_HEADER}\nabc 1234,CDMX,Nissan,Versa,2020,255000,2027-01-31,2024\n` +
        `MEX1230,EDOMEX,Kia,Rio,2019,199000,,\nNEW1111,CDMX,Mazda,3,2024,420000,,\n`,
    );
    const later = new Date('2026-06-01T00:00:00Z');
    expect(await importCsvFile(registry.db, updated, { now: later })).toMatchObject({
      read: 3,
      inserted: 1,
      replaced: 2,
    });
    const afterUpdate = { vehicles: await vehicles(), debts: await debts() };
    expect(
      afterUpdate.vehicles.map((v) => [
        v.plate,
        v.registered_plate,
        Number(v.invoice_cents),
        v.card_expires,
        v.created_at,
        v.updated_at,
      ]),
    ).toEqual([
      ['ABC1234', 'abc 1234', 25_500_000, '2027-01-31', '2026-01-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z'],
      ['MEX1230', 'MEX1230', 19_900_000, null, '2026-01-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z'],
      ['NEW1111', 'NEW1111', 42_000_000, null, '2026-06-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z'],
    ]);
    expect(afterUpdate.debts).toEqual([{ plate: 'ABC1234', year: 2024 }]);

    expect(await importCsvFile(registry.db, updated, { now: later })).toMatchObject({
      read: 3,
      inserted: 0,
      replaced: 3,
    });
    expect({ vehicles: await vehicles(), debts: await debts() }).toEqual(afterUpdate);
  });

  it('replaces infractions by folio; within one file the last row of a folio wins', async () => {
    await importCsvFile(
      registry.db,
      csvFile(
        `${INFRACTION_HEADER}\n` +
          `F1,ABC1234,2026-01-01,No pagada,Estacionarse en lugar prohibido,Art. 30,5 UMA,565.70,false,2026-01-31\n`,
      ),
    );
    const updated = csvFile(
      [
        INFRACTION_HEADER,
        'F1,ABC1234,2026-01-01,Pagada,Estacionarse en lugar prohibido,Art. 30,5 UMA,565.70,true,2026-01-31',
        'F2,ABC1234,2026-02-01,No pagada,Usar el celular,Art. 38,5 UMA,565.70,false,',
        'F2,ABC1234,2026-02-01,No pagada,Usar el teléfono celular al conducir,Art. 38,5 UMA,565.70,false,',
      ].join('\n'),
    );
    expect(await importCsvFile(registry.db, updated)).toMatchObject({ read: 3, inserted: 1, replaced: 2 });
    expect((await infractions()).map((i) => [i.folio, i.situacion, i.motivo, i.paid, Number(i.amount_cents)])).toEqual([
      ['F1', 'Pagada', 'Estacionarse en lugar prohibido', 1, 56_570],
      ['F2', 'No pagada', 'Usar el teléfono celular al conducir', 0, 56_570],
    ]);
  });

  // Every character COPY gives a meaning to, inside fields, on the way into an empty table (copied straight in)
  // and into one that already has rows (through the staging table).
  const AWKWARD = [
    { make: 'tab\there', model: 'back\\slash \\N' },
    { make: 'Nissan, "S.A."', model: 'lines\r\nand\n\\.\nend-of-data mark' },
    { make: '', model: '\\.' },
  ];
  it.each([
    { into: 'an empty table', earlier: null },
    { into: 'a table that has rows', earlier: `${VEHICLE_HEADER}\nAAA0001,EDOMEX,Kia,Rio,2019,199000,,2023\n` },
  ])('keeps every character of a field, written into $into', async ({ earlier }) => {
    if (earlier !== null) await importCsvFile(registry.db, csvFile(earlier));
    const csvText = (text: string) => `"${text.replaceAll('"', '""')}"`;
    const rows = AWKWARD.map(
      ({ make, model }, i) => `ABC123${i},CDMX,${csvText(make)},${csvText(model)},2020,100000,,`,
    );
    await importCsvFile(registry.db, csvFile(`${VEHICLE_HEADER}\n${rows.join('\n')}\n`));
    const stored = (await vehicles()).filter((v) => v.plate.startsWith('ABC'));
    expect(stored.map((v) => ({ make: v.make, model: v.model }))).toEqual(AWKWARD);
    expect(stored.map((v) => v.card_expires)).toEqual([null, null, null]);
  });

  it('keeps the last row of a key that a file repeats, into an empty table', async () => {
    const vehicleFile = csvFile(
      `${VEHICLE_HEADER}\n${vehicleRows(1200)}\nAAA0005,CDMX,Kia,Rio,2019,199000,,2023;2024\n` +
        `AAA0007,CDMX,Kia,Rio,2019,199000,,2021\nAAA0005,EDOMEX,Mazda,3,2021,300000,,2025\n`,
    );
    expect(await importCsvFile(registry.db, vehicleFile)).toMatchObject({ read: 1203, inserted: 1200, replaced: 3 });
    const five = (await vehicles()).find((v) => v.plate === 'AAA0005');
    expect(five).toMatchObject({ state: 'EDOMEX', make: 'Mazda', year: 2021 });
    expect(await debts()).toEqual([
      { plate: 'AAA0005', year: 2025 },
      { plate: 'AAA0007', year: 2021 },
    ]);

    const infractionFile = csvFile(
      [
        INFRACTION_HEADER,
        'F1,ABC1234,2026-01-01,No pagada,a,b,c,100,false,',
        'F2,ABC1234,2026-01-02,No pagada,a,b,c,100,false,',
        'F1,ABC1234,2026-01-01,Pagada,a,b,c,100,true,',
      ].join('\n'),
    );
    expect(await importCsvFile(registry.db, infractionFile)).toMatchObject({ read: 3, inserted: 2, replaced: 1 });
    expect((await infractions()).map((i) => [i.folio, i.situacion, i.paid])).toEqual([
      ['F1', 'Pagada', 1],
      ['F2', 'No pagada', 0],
    ]);
  });

  it('leaves an empty table empty, with its report index, when a file is refused after some batches', async () => {
    const good = Array.from({ length: 2500 }, (_, i) => `F${i},ABC1234,2026-01-01,No pagada,a,b,c,100,false,`);
    const refusal = await importCsvFile(
      registry.db,
      csvFile([INFRACTION_HEADER, ...good, 'F9,ABC1234,2026-01-01,a,b,c,d,100,si,'].join('\n')),
    ).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ line: 2502 });
    expect(await infractions()).toEqual([]);
    expect(await kind.hasIndex(registry.db, 'registry_infractions_plate_date')).toBe(true);

    await importCsvFile(registry.db, csvFile([INFRACTION_HEADER, ...good].join('\n')));
    expect(await infractions()).toHaveLength(2500);
    expect(await kind.hasIndex(registry.db, 'registry_infractions_plate_date')).toBe(true);
  });

  it('reports progress after each written batch', async () => {
    const seen: number[] = [];
    const file = csvFile(`${VEHICLE_HEADER}\n${vehicleRows(2500)}\n`);
    const summary = await importCsvFile(registry.db, file, { onProgress: (p) => seen.push(p.rows) });
    expect(summary.read).toBe(2500);
    expect(seen).toEqual([1000, 2000, 2500]);
  });
});

describe('importCsvFile on a SQLite connection', () => {
  it('gives the connection its own page cache size back, after a refusal too', async () => {
    const registry = await registryDatabaseKinds[0]!.open();
    try {
      const cacheSize = async () =>
        (await sql<{ cache_size: number }>`pragma cache_size`.execute(registry.db)).rows[0]!.cache_size;
      await sql`pragma cache_size = -4000`.execute(registry.db);
      await importCsvFile(registry.db, csvFile(`${VEHICLE_HEADER}\n${vehicleRows(3)}\n`));
      await importCsvFile(registry.db, csvFile(`${VEHICLE_HEADER}\nbad\n`)).catch(() => undefined);
      expect(await cacheSize()).toBe(-4000);
    } finally {
      await registry.close();
    }
  });
});

describe('importCsvFile beside a running server on one SQLite file', () => {
  it('empties the log once the file is in, though the server keeps its connection open', async () => {
    const dataDir = mkdtempSync(path.join(dir, 'data-'));
    const server = openDatabase({ dataDir, databaseUrl: undefined });
    const command = openDatabase({ dataDir, databaseUrl: undefined });
    try {
      await migrate(server.db);
      const wal = `${sqliteFile(dataDir)}-wal`;
      await importCsvFile(command.db, csvFile(`${VEHICLE_HEADER}\n${vehicleRows(9000)}\n`));
      expect(statSync(wal).size).toBe(0);
      const { rows } = await sql<{ n: number }>`select count(*) as n from registry_vehicles`.execute(server.db);
      expect(rows).toEqual([{ n: 9000 }]);
    } finally {
      await command.close();
      await server.close();
    }
  });
});

describe.runIf(registryDatabaseKinds.some((kind) => kind.name === 'postgres'))('importCsvFile on PostgreSQL', () => {
  it('leaves the written tables analysed and their pages marked visible, for the planner and readers', async () => {
    const registry = await registryDatabaseKinds.find((kind) => kind.name === 'postgres')!.open();
    try {
      const statistics = async () =>
        (
          await sql<{ relname: string; reltuples: number; relallvisible: number }>`
            select relname, reltuples, relallvisible from pg_class
            where oid in ('registry_vehicles'::regclass, 'registry_tenencia_debts'::regclass,
              'registry_infractions'::regclass)
            order by relname`.execute(registry.db)
        ).rows;
      const vehicleLines = Array.from(
        { length: 1500 },
        (_, i) => `AAA${String(i).padStart(4, '0')},CDMX,Kia,Rio,2019,1,,2024`,
      );
      await importCsvFile(registry.db, csvFile([VEHICLE_HEADER, ...vehicleLines].join('\n')));
      const infractionLines = Array.from(
        { length: 2500 },
        (_, i) => `F${i},AAA0001,2026-01-01,No pagada,a,b,c,1,false,`,
      );
      await importCsvFile(registry.db, csvFile([INFRACTION_HEADER, ...infractionLines].join('\n')));
      // And through the staging table, into tables that already hold rows.
      await importCsvFile(
        registry.db,
        csvFile([INFRACTION_HEADER, 'F9999,AAA0002,2026-01-02,No pagada,a,b,c,1,false,'].join('\n')),
      );
      const seen = await statistics();
      expect(seen.map(({ relname, reltuples }) => [relname, reltuples])).toEqual([
        ['registry_infractions', 2501],
        ['registry_tenencia_debts', 1500],
        ['registry_vehicles', 1500],
      ]);
      for (const table of seen) expect(table.relallvisible).toBeGreaterThan(0);
      // The vacuum ran under the import's own time limit; the connection goes back to the pool with its own.
      const { rows } = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(registry.db);
      expect(rows).toEqual([{ statement_timeout: '0' }]);
    } finally {
      await registry.close();
    }
  });
});
