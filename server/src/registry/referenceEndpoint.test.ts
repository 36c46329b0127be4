/*
 * Sends the reference query over GraphQL to a running server, once per database target. The
 * server, its anonymous token and the loaded sample registry are set up once and shared by the
 * tests, which only read. Each test asks through `ask`; the first also builds the report directly
 * on the server's database, so the answer is held against the builder's own result as well as
 * against fixed values.
 */
import { GET_PLACA_DETAIL } from '@placora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import { anonymousToken, inspectDatabase, startSuiteServer, type SuiteServer } from '../test-support/testServer';
import { buildPlateReport } from './report';
import { seedSampleIfEmpty } from './sample';

describe.each(databaseTargets)('the reference field over the sample registry on $name', (target) => {
  let suite: SuiteServer;
  let token: string;
  beforeAll(async () => {
    suite = await startSuiteServer(target);
    // SQLite is seeded by the server itself; PostgreSQL is loaded here the way an operator would.
    await inspectDatabase(suite.server, (db) => seedSampleIfEmpty(db));
    token = await anonymousToken(suite.server);
  });
  afterAll(() => suite.dispose());

  const ask = (reference: string) => suite.server.graphql(token, GET_PLACA_DETAIL, { reference }, 'getReference');

  it('answers a plate typed with a hyphen with the whole report, field for field', async () => {
    const answer = await ask('1234-ABC');
    expect(answer.status).toBe(200);
    expect(answer.body.errors).toBeUndefined();
    const report = answer.body.data.reference;
    // The builder uses the clock only as a Mexico City day, so a report built moments after the
    // answer, on the same day, agrees with it field for field.
    const expected = await inspectDatabase(suite.server, (db) => buildPlateReport(db, '1234-ABC', new Date()));
    expect(report).toEqual(expected);

    expect(report).toMatchObject({
      state: 'EDOMEX',
      vehicle: {
        valueOriginal: '$380,000.00',
        cardStatus: 'Vencida desde 31/12/2024',
        placa: '1234ABC',
        tenenciasStatus: { descriptionDebt: 'Adeudo: 2024, 2025', hasDebt: true },
        engomado: 'Rojo',
        meses_verificacion: 'Marzo - Abril y Septiembre - Octubre',
      },
      infractions_not_paid: 2,
      infractions_data: '5 infracciones, 2 sin pagar',
    });
    expect(report.infractions.map((i: { key: string }) => i.key)).toEqual([
      '03126000705',
      '03126000704',
      '03125000703',
      '03125000702',
      '03124000701',
    ]);
    // toEqual ignores the order of an object's keys, so comparing the key list fixes the order
    // too, which GraphQL takes from the query's selection.
    expect(Object.keys(report.infractions[0])).toEqual([
      'key',
      'folio',
      'fecha',
      'situacion',
      'motivo',
      'fundamento',
      'sancion',
      'created_at',
      'updated_at',
      'amount_total',
      'amount_total_text',
      'paid',
      'isPayable',
      'paymentValidity',
    ]);
    expect(report.infractions[0]).toMatchObject({
      amount_total: 3394.2,
      amount_total_text: '$3,394.20',
      isPayable: true,
    });
  });

  it('answers a car without infractions with an empty list, not null', async () => {
    const report = (await ask('NAA1230')).body.data.reference;
    expect(report.infractions).toEqual([]);
    expect(report.infractions_data).toBe('Sin infracciones');
  });

  it('answers a valid plate it does not hold without claiming the car is clean', async () => {
    const answer = await ask('ZZZ9995');
    expect(answer.body.errors).toBeUndefined();
    const report = answer.body.data.reference;
    expect(report.vehicle).toMatchObject({ placa: 'ZZZ9995', engomado: 'Amarillo', cardStatus: 'Sin información' });
    // The whole text is searched because these phrases state a known result. "Sin información de
    // infracciones", which an unknown plate gets, does not match.
    expect(JSON.stringify(report)).not.toMatch(/Sin infracciones|Sin adeudos/);
  });

  it('refuses a plate of no CDMX or EDOMEX shape with a clear error', async () => {
    const answer = await ask('ABC-12-34');
    // A failed field may come back as null or take the whole `data` with it; both count as no
    // report.
    expect(answer.body.data?.reference ?? null).toBeNull();
    expect(answer.body.errors).toEqual([
      expect.objectContaining({ message: 'Esta placa no pertenece a la CDMX o EDOMEX.' }),
    ]);
  });
});
