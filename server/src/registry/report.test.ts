/*
 * Builds plate reports from real rows on every registry database kind and compares them with the
 * exact texts a driver reads. The first suite writes two small CSV files once, then imports them
 * into a newly opened registry before each test, so what is checked passes through the importer,
 * the queries and the report builder. The second suite loads the shipped sample registry and
 * checks that it covers the cases the app can show. Both judge dates by the fixed NOW, so results
 * do not move with the calendar.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { lastDigit } from '@placora/common';
import type { PlateReport } from '@placora/common';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registryDatabaseKinds, type RegistryDatabase } from '../test-support/registryDatabases';
import { importCsvFile } from './importer/importCsv';
import { buildPlateReport, InvalidPlateError } from './report';
import { seedSampleIfEmpty } from './sample';

// 23:00 on 22 December in Mexico City, already the 23rd in UTC.
const NOW = new Date('2026-12-23T05:00:00Z');

/**
 * The cards sit on either side of NOW's Mexico City day, 22 December: ABC1234 expires that day and
 * still counts as valid, MEX5678 expired the day before, and NOC4321 has no card date. The debt
 * years of ABC1234 are written newest first to show that the report sorts them.
 */
const VEHICLES = `plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid
ABC1234,CDMX,Nissan,Versa,2024,350000,2026-12-22,2025;2024
MEX5678,EDOMEX,Kia,Rio,2012,199000.50,2026-12-21,
NOC4321,CDMX,Mazda,CX-5,2026,610000,,
`;
/**
 * The unpaid rows differ in `discount_until`: F-RUN ends on NOW's day, F-GONE one day earlier,
 * F-NONE has none. F-RUN and F-NONE share a date, so only the folio orders them. ORF1111 has no
 * row among the vehicles.
 */
const INFRACTIONS = `folio,plate,date,situacion,motivo,fundamento,sancion,amount,paid,discount_until
F-OLD,ABC1234,2025-01-10,Pagada,Estacionarse en lugar prohibido,"Art. 30, fracc. I",10 UMA,1131.40,true,2025-02-09
F-RUN,ABC1234,2026-12-10,No pagada,Exceso de velocidad,"Art. 9, fracc. I",10 UMA,1131.40,false,2026-12-22
F-GONE,ABC1234,2026-11-01,No pagada,Vuelta prohibida,"Art. 25",5 UMA,565.70,false,2026-12-21
F-NONE,ABC1234,2026-12-10,No pagada,Usar el celular,"Art. 38",30 UMA,3394.20,false,
F-LONE,ORF1111,2026-06-01,Pagada,Doble fila,"Art. 30, fracc. X",10 UMA,1131.40,true,
`;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'placora-report-'));
  writeFileSync(path.join(dir, 'vehicles.csv'), VEHICLES);
  writeFileSync(path.join(dir, 'infractions.csv'), INFRACTIONS);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Adds the fields that do not vary between expected infractions: the key repeats the folio, and
 * both times equal the import stamp set in beforeEach.
 */
function infraction(folio: string, fields: Partial<PlateReport['infractions'][number]>) {
  return {
    key: folio,
    folio,
    created_at: '2026-12-01T00:00:00.000Z',
    updated_at: '2026-12-01T00:00:00.000Z',
    ...fields,
  };
}

describe.each(registryDatabaseKinds)('buildPlateReport on $name', (kind) => {
  let registry: RegistryDatabase;
  beforeEach(async () => {
    registry = await kind.open();
    // A fixed import time makes `created_at` and `updated_at` predictable, which the exact
    // comparison below needs.
    const stamp = { now: new Date('2026-12-01T00:00:00Z') };
    await importCsvFile(registry.db, path.join(dir, 'vehicles.csv'), stamp);
    await importCsvFile(registry.db, path.join(dir, 'infractions.csv'), stamp);
  });
  afterEach(() => registry.close());

  it('reports every field of a known car, infractions newest first, judged by the Mexico City day', async () => {
    // In UTC it is already the 23rd, and judged by that day the card would read as expired and
    // F-RUN would not be payable. F-RUN precedes F-NONE because equal dates fall back to
    // descending folio. The 2024 car is two years old and keeps 0.725 of its invoice: 35,000,000
    // centavos become 25,375,000. The unpaid count of 3 includes fines whose discount is over or
    // was never offered.
    expect(await buildPlateReport(registry.db, 'ABC1234', NOW)).toEqual({
      state: 'CDMX',
      vehicle: {
        valueOriginal: '$350,000.00',
        valueDeprecated: '$253,750.00',
        cardStatus: 'Vigente hasta 22/12/2026',
        placa: 'ABC1234',
        tenenciasStatus: { descriptionDebt: 'Adeudo: 2024, 2025', hasDebt: true, years: [2024, 2025] },
        engomado: 'Rojo',
        color_engomado: '#F44336',
        meses_verificacion: 'Marzo - Abril y Septiembre - Octubre',
      },
      infractions: [
        infraction('F-RUN', {
          fecha: '10/12/2026',
          situacion: 'No pagada',
          motivo: 'Exceso de velocidad',
          fundamento: 'Art. 9, fracc. I',
          sancion: '10 UMA',
          amount_total: 1131.4,
          amount_total_text: '$1,131.40',
          paid: false,
          isPayable: true,
          paymentValidity: '22/12/2026',
        }),
        infraction('F-NONE', {
          fecha: '10/12/2026',
          situacion: 'No pagada',
          motivo: 'Usar el celular',
          fundamento: 'Art. 38',
          sancion: '30 UMA',
          amount_total: 3394.2,
          amount_total_text: '$3,394.20',
          paid: false,
          isPayable: false,
          paymentValidity: '',
        }),
        infraction('F-GONE', {
          fecha: '01/11/2026',
          situacion: 'No pagada',
          motivo: 'Vuelta prohibida',
          fundamento: 'Art. 25',
          sancion: '5 UMA',
          amount_total: 565.7,
          amount_total_text: '$565.70',
          paid: false,
          isPayable: false,
          paymentValidity: '21/12/2026',
        }),
        infraction('F-OLD', {
          fecha: '10/01/2025',
          situacion: 'Pagada',
          motivo: 'Estacionarse en lugar prohibido',
          fundamento: 'Art. 30, fracc. I',
          sancion: '10 UMA',
          amount_total: 1131.4,
          amount_total_text: '$1,131.40',
          paid: true,
          isPayable: false,
          paymentValidity: '09/02/2025',
        }),
      ],
      infractions_not_paid: 3,
      infractions_data: '4 infracciones, 3 sin pagar',
    });
  });

  // A car without debts still yields one vehicle row, with a null `debt_year` from the left join.
  // The builder drops that null, which gives "Sin adeudos" rather than a missing vehicle.
  it('reports a car with no infractions, an expired card and no debt', async () => {
    const report = await buildPlateReport(registry.db, 'MEX5678', NOW);
    expect(report).toMatchObject({
      state: 'EDOMEX',
      vehicle: {
        valueOriginal: '$199,000.50',
        // 14 years old: 0.075 of 19,900,050 centavos = 1,492,503.75 → 1,492,504
        valueDeprecated: '$14,925.04',
        cardStatus: 'Vencida desde 21/12/2026',
        tenenciasStatus: { descriptionDebt: 'Sin adeudos', hasDebt: false },
        engomado: 'Rosa',
      },
      infractions: [],
      infractions_not_paid: 0,
      infractions_data: 'Sin infracciones',
    });
  });

  it('says it does not know the card of a car registered without one', async () => {
    const report = await buildPlateReport(registry.db, 'NOC4321', NOW);
    expect(report.vehicle.cardStatus).toBe('Sin información');
    // The model year equals the current year, so the age is 0 and the full invoice value stands.
    expect(report.vehicle.valueDeprecated).toBe('$610,000.00');
  });

  // Each spelling must come down to the same registry key. Four infractions, not five, because
  // F-LONE belongs to another plate.
  it.each(['abc-1234', 'ABC 1234', 'abc1234', ' ABC1234', 'ABC -1234'])('finds ABC1234 written %j', async (typed) => {
    const report = await buildPlateReport(registry.db, typed, NOW);
    expect(report.vehicle.placa).toBe('ABC1234');
    expect(report.infractions).toHaveLength(4);
  });

  // One leading space is accepted above, two are refused here. The last two look like plates but
  // use a letter or digits outside ASCII.
  it.each(['ABC-12-34', 'ABC 12 34', '  ABC1234', '12345', '', 'ÑBC1234', 'ABC１２３４'])(
    'refuses %j as no CDMX or EDOMEX plate',
    async (typed) => {
      // Catching the rejection as a value lets both its class and its message be checked; if the
      // call succeeded, the report itself would fail the class check.
      const refusal = await buildPlateReport(registry.db, typed, NOW).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(InvalidPlateError);
      expect((refusal as Error).message).toBe('Esta placa no pertenece a la CDMX o EDOMEX.');
    },
  );

  // The sticker and the months follow from the last digit alone, here 0, so they are known without
  // any row. `hasDebt` is false only as a default; the description tells the reader that the debt
  // is unknown.
  it('gives a plate it has no record of the verification facts and says nothing else is known', async () => {
    const report = await buildPlateReport(registry.db, 'zzz-9990', NOW);
    expect(report).toEqual({
      state: 'Sin información',
      vehicle: {
        valueOriginal: 'Sin información',
        valueDeprecated: 'Sin información',
        cardStatus: 'Sin información',
        placa: 'ZZZ9990',
        tenenciasStatus: { descriptionDebt: 'Sin información', hasDebt: false, years: [] },
        engomado: 'Azul',
        color_engomado: '#2196F3',
        meses_verificacion: 'Mayo - Junio y Noviembre - Diciembre',
      },
      infractions: [],
      infractions_not_paid: 0,
      infractions_data: 'Sin información de infracciones',
    });
  });

  // With no vehicle row the car's own fields stay unknown, but one infraction is enough to get the
  // counted summary instead of the no-record text.
  it('reports the infractions of a plate whose vehicle row is missing', async () => {
    const report = await buildPlateReport(registry.db, 'ORF1111', NOW);
    expect(report.infractions.map((i) => i.folio)).toEqual(['F-LONE']);
    expect(report.infractions_data).toBe('1 infracción, pagada');
    expect(report.vehicle.tenenciasStatus.descriptionDebt).toBe('Sin información');
  });
});

describe.each(registryDatabaseKinds)('the sample registry on $name', (kind) => {
  let registry: RegistryDatabase;
  beforeEach(async () => {
    registry = await kind.open();
  });
  afterEach(() => registry.close());

  it('loads once into an empty registry', async () => {
    // The 65 rows are vehicles and infractions together. The second call finds a vehicle and loads
    // nothing, so it answers 0.
    expect(await seedSampleIfEmpty(registry.db)).toBe(65);
    expect(await seedSampleIfEmpty(registry.db)).toBe(0);
  });

  it('holds a car for every case a driver can meet', async () => {
    await seedSampleIfEmpty(registry.db);
    const plates = await registry.db.selectFrom('registry_vehicles').select('plate').execute();
    const reports = await Promise.all(plates.map(({ plate }) => buildPlateReport(registry.db, plate, NOW)));
    const some = (test: (report: PlateReport) => boolean) => reports.some(test);

    expect(new Set(reports.map((r) => lastDigit(r.vehicle.placa)))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(new Set(reports.map((r) => r.state))).toEqual(new Set(['CDMX', 'EDOMEX']));
    expect(some((r) => r.infractions.length === 0)).toBe(true);
    expect(some((r) => r.infractions.length > 0 && r.infractions_not_paid === 0)).toBe(true);
    expect(some((r) => r.infractions.some((i) => i.isPayable))).toBe(true);
    // Unpaid with a discount date but not payable means the discount has run out by NOW; the next
    // check wants one that never had a discount.
    expect(
      some((r) => r.infractions.some((i) => i.situacion === 'No pagada' && !i.isPayable && i.paymentValidity !== '')),
    ).toBe(true);
    expect(some((r) => r.infractions.some((i) => i.situacion === 'No pagada' && i.paymentValidity === ''))).toBe(true);
    expect(some((r) => r.infractions.length === 5)).toBe(true);
    expect(some((r) => r.vehicle.tenenciasStatus.hasDebt)).toBe(true);
    expect(some((r) => r.vehicle.cardStatus.startsWith('Vencida desde'))).toBe(true);
    expect(some((r) => r.vehicle.cardStatus.startsWith('Vigente hasta'))).toBe(true);
    // Every infraction in the sample belongs to a sample car.
    const folios = await registry.db.selectFrom('registry_infractions').select('folio').execute();
    // Reports are built only for plates with a vehicle row, so an infraction of another plate
    // would be counted in `folios` but missing from this sum.
    expect(reports.reduce((n, r) => n + r.infractions.length, 0)).toBe(folios.length);
  });
});
