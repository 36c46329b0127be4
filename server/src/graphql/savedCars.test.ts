/*
 * Sends the app's own GraphQL documents to a running server, once for each database target, and
 * checks the answers for saved cars, plate reports and sign-out. The first suite shares one server
 * and three tokens among its tests, and several of them leave cars behind, so most look up their
 * own plate instead of expecting an exact list. The second suite runs on its own server with a low
 * cap on cars and registers a new user in each test. Where a refusal must write nothing, the tests
 * mostly count or select rows in the database itself.
 */
import { ADD_REERENCE, DELETE_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES, UPDATE_REERENCE } from '@placora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import {
  anonymousToken,
  inspectDatabase,
  registeredToken,
  startSuiteServer,
  type SuiteServer,
  type TestServer,
} from '../test-support/testServer';

interface Mark {
  day: string;
  info: { selectedColor: string; selected: boolean; contingency: boolean };
}

/**
 * Noon UTC together with `getUTCDay` keeps the result independent of the machine's time zone.
 * Sunday is 0, so 2025-01-02, a Thursday, gives 4.
 */
const weekdayOf = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();

describe.each(databaseTargets)('saved cars over GraphQL on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  let ana: string;
  let beto: string;
  let guest: string;

  // Two users are needed to show that their cars stay apart, and an anonymous token to show what
  // is open without an account.
  beforeAll(async () => {
    suite = await startSuiteServer(target);
    server = suite.server;
    ana = await registeredToken(server, 'ana@example.com');
    beto = await registeredToken(server, 'beto@example.com');
    guest = await anonymousToken(server);
  });
  // Disposes of the suite and not of `server`, because the restart test replaces that variable.
  afterAll(() => suite.dispose());

  // Fails on an answer with errors, so tests that expect a refusal send GET_REFERENCES themselves.
  const list = async (token: string) => {
    const answer = await server.graphql(token, GET_REFERENCES);
    expect(answer.body.errors).toBeUndefined();
    return answer.body.data.user_references as Array<Record<string, unknown> & { calendar: Mark[] }>;
  };
  // The defaults are valid values, so a test passes only the field it is about and a refusal can
  // be put down to that field.
  const add = (token: string, reference: string, hologram = 'UNO', model = 'Nissan Versa 2020') =>
    server.graphql(token, ADD_REERENCE, { reference, model, hologram, isVerificated: true }, 'add_reference');
  const remove = (token: string, reference: string) =>
    server.graphql(token, DELETE_REERENCE, { reference }, 'delete_reference');
  const update = (token: string, reference: string, hologram: string) =>
    server.graphql(token, UPDATE_REERENCE, { reference, hologram }, 'update_reference');
  // Undefined when the request succeeded, so comparing it with a code also fails if nothing was
  // refused.
  const errorCode = (answer: { body: any }) => answer.body.errors?.[0]?.extensions?.code as string | undefined;

  it('gives a new user an empty list, not an error', async () => {
    // Uses a user of its own, since the shared ones may already have cars.
    expect(await list(await registeredToken(server, 'vacia@example.com'))).toEqual([]);
  });

  it('saves a car and reports its rest days, verification months and calendar', async () => {
    const added = await add(ana, 'MXA-1231');
    expect(added.body).toEqual({ data: { add_reference: true } });

    // Takes the first car without filtering, so Ana must have no other car at this point; the test
    // deletes its own at the end.
    const [car] = await list(ana);
    expect(car).toMatchObject({
      key: expect.any(String),
      reference: 'MXA-1231',
      model: 'Nissan Versa 2020',
      hologram: 'UNO',
      isVerificated: true,
      vMonths: 'Abril - Mayo y Octubre - Noviembre',
      color: '#4CAF50',
      daysOffText: 'No circula los jueves ni el 1er y 3er sábado de cada mes, de 5:00 a 22:00',
    });
    // Only a lower bound, because the number of rest days ahead depends on the date the test runs.
    expect(car!.calendar.length).toBeGreaterThan(12);
    for (const mark of car!.calendar) {
      expect(mark.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(mark.info).toEqual({ selectedColor: '#4CAF50', selected: true, contingency: false });
      const weekday = weekdayOf(mark.day);
      const dayOfMonth = Number(mark.day.slice(8));
      // Thursday is 4 and Saturday 6. The first Saturday of a month falls on days 1 to 7 and the
      // third on 15 to 21, so Saturday the 14th, a second one, would fail here.
      expect(weekday === 4 || (weekday === 6 && (dayOfMonth <= 7 || (dayOfMonth >= 15 && dayOfMonth <= 21)))).toBe(
        true,
      );
    }
    await remove(ana, 'MXA-1231');
  });

  it('updates a plate saved again instead of adding a second row', async () => {
    await add(ana, 'NAA-1230', 'DOS', 'Nissan Versa 2026');
    // Differs from the first save in case and hyphen yet means the same car. The row takes the
    // newer spelling, upper-cased, along with the new hologram and model.
    await add(ana, 'naa1230', 'CERO', 'Nissan Versa Advance 2026');
    // Strips case and hyphen before comparing, so a second row under either spelling would be
    // counted.
    const cars = (await list(ana)).filter((car) => String(car.reference).toUpperCase().replace('-', '') === 'NAA1230');
    expect(cars).toHaveLength(1);
    expect(cars[0]).toMatchObject({
      reference: 'NAA1230',
      hologram: 'CERO',
      model: 'Nissan Versa Advance 2026',
      daysOffText: 'Circula todos los días',
      calendar: [],
    });
    await remove(ana, 'NAA1230');
  });

  it('changes a hologram and deletes a car', async () => {
    await add(ana, '123ABC', 'UNO');
    expect((await update(ana, '123ABC', 'DOS')).body).toEqual({ data: { update_reference: true } });
    const [car] = (await list(ana)).filter((c) => c.reference === '123ABC');
    // The hologram changes the Saturdays: DOS rests on all of them, while the UNO car above rests
    // on the first and third only. The weekday follows the plate's last digit, here 3, and not its
    // last character.
    expect(car!.daysOffText).toBe('No circula los miércoles ni los sábados, de 5:00 a 22:00');

    expect((await remove(ana, '123ABC')).body).toEqual({ data: { delete_reference: true } });
    expect((await list(ana)).some((c) => c.reference === '123ABC')).toBe(false);
    // Deleting is not silently repeatable: a second attempt finds no row and says so.
    expect(errorCode(await remove(ana, '123ABC'))).toBe('NOT_FOUND');
  });

  it('keeps every plate it is given upper-cased, whatever the operation', async () => {
    expect((await add(ana, 'ght1234', 'UNO', 'Versa')).body.errors).toBeUndefined();
    // The same plate in another mix of case must update the row, which the newer model in the next
    // check proves.
    expect((await add(ana, 'Ght1234', 'UNO', 'Versa 2021')).body.errors).toBeUndefined();
    expect((await list(ana)).filter((car) => String(car.reference).toUpperCase() === 'GHT1234')).toEqual([
      expect.objectContaining({ reference: 'GHT1234', model: 'Versa 2021' }),
    ]);
    expect((await update(ana, 'gHT1234', 'DOS')).body).toEqual({ data: { update_reference: true } });
    expect((await list(ana)).find((car) => car.reference === 'GHT1234')).toMatchObject({ hologram: 'DOS' });
    const lower = await server.graphql(ana, GET_PLACA_DETAIL, { reference: 'ght1234' }, 'getReference');
    const upper = await server.graphql(ana, GET_PLACA_DETAIL, { reference: 'GHT1234' }, 'getReference');
    expect(lower.body.errors).toBeUndefined();
    // Whole answers are compared, so the spelling asked for must not show anywhere in the report.
    expect(lower.body).toEqual(upper.body);
    expect((await remove(ana, 'ght1234')).body).toEqual({ data: { delete_reference: true } });
    expect((await list(ana)).some((car) => String(car.reference).toUpperCase() === 'GHT1234')).toBe(false);
  });

  // A wrong grouping, a blank, an SQL wildcard, a letter outside A to Z and a text far over the
  // 20-character limit must all end in the same refusal.
  it.each([['ABC-12-34'], [' '], ['%'], ['ñbc1234'], ['A'.repeat(300)]])(
    'refuses the plate %j in every operation with a clear error',
    async (plate) => {
      for (const answer of [
        await add(ana, plate),
        await update(ana, plate, 'DOS'),
        await remove(ana, plate),
        await server.graphql(ana, GET_PLACA_DETAIL, { reference: plate }, 'getReference'),
      ]) {
        // None of these plates is saved, yet update and delete answer INVALID_PLATE and not
        // NOT_FOUND, because the shape is checked before the database is asked.
        expect(errorCode(answer)).toBe('INVALID_PLATE');
        expect(answer.body.errors[0].message).toBe('Esta placa no pertenece a la CDMX o EDOMEX.');
      }
    },
  );

  it("keeps each user's cars to that user", async () => {
    await add(ana, 'ABC1234', 'UNO', 'Auto de Ana');
    expect((await list(beto)).map((car) => car.reference)).not.toContain('ABC1234');

    // Beto gets the same answer as for a plate nobody has saved, so he cannot tell that Ana has
    // it.
    expect(errorCode(await remove(beto, 'ABC1234'))).toBe('NOT_FOUND');
    expect(errorCode(await update(beto, 'ABC1234', 'DOS'))).toBe('NOT_FOUND');
    // The same plate may be saved by two users; each has a row of their own, and the checks below
    // show that neither save changed the other.
    await add(beto, 'ABC1234', 'CERO', 'Auto de Beto');

    const [anas] = (await list(ana)).filter((car) => car.reference === 'ABC1234');
    expect(anas).toMatchObject({ model: 'Auto de Ana', hologram: 'UNO' });
    const [betos] = (await list(beto)).filter((car) => car.reference === 'ABC1234');
    expect(betos).toMatchObject({ model: 'Auto de Beto', hologram: 'CERO' });
  });

  // Tokens are given as functions because this table is built before `beforeAll` runs, when
  // `guest` is still undefined.
  it.each([
    ['an anonymous token', () => guest, 'FORBIDDEN'],
    ['an empty token', () => '', 'UNAUTHENTICATED'],
    ['an unknown token', () => 'x'.repeat(43), 'UNAUTHENTICATED'],
  ])('refuses saved-car operations with %s', async (_case, token, code) => {
    for (const answer of [
      await server.graphql(token(), GET_REFERENCES),
      await add(token(), 'XYZ1234'),
      await update(token(), 'ABC1234', 'DOS'),
      await remove(token(), 'ABC1234'),
    ]) {
      expect(errorCode(answer)).toBe(code);
      expect(answer.body.errors[0].message).toEqual(expect.any(String));
    }
    // Looks in the table itself, since the refused tokens cannot list cars. No other test in this
    // suite saves XYZ1234, so a row could only come from here.
    const rows = await inspectDatabase(server, (db) =>
      db.selectFrom('saved_cars').select('reference').where('reference', '=', 'XYZ1234').execute(),
    );
    expect(rows).toEqual([]);
  });

  it.each([
    ['an unknown hologram', 'ABC1235', 'TRES', 'INVALID_HOLOGRAM'],
    ['a hologram in lower case', 'ABC1235', 'uno', 'INVALID_HOLOGRAM'],
    ['a plate outside CDMX and EDOMEX shapes', 'ABCDEFG', 'UNO', 'INVALID_PLATE'],
  ])('refuses to save %s and saves nothing', async (_case, reference, hologram, code) => {
    const answer = await add(ana, reference, hologram);
    expect(errorCode(answer)).toBe(code);
    // The hologram refusal quotes the value that was sent, while the plate refusal is a fixed
    // sentence.
    expect(answer.body.errors[0].message).toContain(code === 'INVALID_HOLOGRAM' ? hologram : 'no pertenece');
    expect((await list(ana)).some((car) => car.reference === reference)).toBe(false);
  });

  it('refuses an unknown hologram on update and keeps the old one', async () => {
    await add(ana, 'MEX1234', 'UNO');
    // The plate is valid and saved, so only the hologram can cause the refusal.
    expect(errorCode(await update(ana, 'MEX1234', 'DOBLECERO'))).toBe('INVALID_HOLOGRAM');
    expect((await list(ana)).find((car) => car.reference === 'MEX1234')).toMatchObject({ hologram: 'UNO' });
  });

  describe('plate reports', () => {
    it('reports on a plate for an anonymous token and a user token alike', async () => {
      // Reports need a token of whichever kind, unlike saved cars, which need a user's.
      for (const token of [guest, ana]) {
        const answer = await server.graphql(token, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
        expect(answer.body.errors).toBeUndefined();
        const report = answer.body.data.reference;
        expect(report.vehicle).toMatchObject({ placa: 'MXA1231', engomado: 'Verde', color_engomado: '#4CAF50' });
        expect(Array.isArray(report.infractions)).toBe(true);
        // Just the type is checked, so the test does not depend on how many fines the plate has.
        expect(typeof report.infractions_not_paid).toBe('number');
      }
    });

    it('refuses an empty or unknown token', async () => {
      for (const token of ['', 'y'.repeat(43)]) {
        const answer = await server.graphql(token, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
        expect(errorCode(answer)).toBe('UNAUTHENTICATED');
        // The refusal nulls the field and leaves `data` an object, which is how GraphQL treats an
        // error in a nullable field.
        expect(answer.body.data).toEqual({ reference: null });
      }
    });

    it('answers a clear error for a plate of no known shape', async () => {
      // At 11 characters this is under the length limit, so it is the plate's shape that gets it
      // refused.
      const answer = await server.graphql(guest, GET_PLACA_DETAIL, { reference: 'NO-ES-PLACA' }, 'getReference');
      expect(errorCode(answer)).toBe('INVALID_PLATE');
      expect(answer.body.errors[0].message).toMatch(/placa/i);
    });
  });

  describe('sign-out', () => {
    it("ends the user's token and leaves an anonymous one alone", async () => {
      // Signs out a user made for this test, because ending Ana's token would break the tests
      // after it.
      const token = await registeredToken(server, 'salida@example.com');
      // Shows that the token works beforehand, so the later UNAUTHENTICATED can only come from
      // signing out.
      expect(await list(token)).toEqual([]);
      expect((await server.post('/prod/logout/', {}, { authorization: token })).status).toBe(200);
      expect(errorCode(await server.graphql(token, GET_REFERENCES))).toBe('UNAUTHENTICATED');

      const visitor = await anonymousToken(server);
      // Posts an empty string where the call above posts an object; sign-out must accept both.
      expect((await server.post('/prod/logout/', '', { authorization: visitor })).status).toBe(200);
      const report = await server.graphql(visitor, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
      expect(report.body.errors).toBeUndefined();
    });

    // Sign-out answers success even when there is no token to end, so a client can call it without
    // checking first.
    it('answers 2xx for an unknown or missing token', async () => {
      expect((await server.post('/prod/logout/', {}, { authorization: 'nada' })).status).toBe(200);
      expect((await server.post('/prod/logout/', {})).status).toBe(200);
    });
  });

  it('keeps saved cars across a server restart', async () => {
    await add(ana, 'GHI5678', 'DOS', 'Mazda 3 2019');
    // The helpers read `server` when they are called, so assigning the new one is enough to
    // redirect them. Ana's old token is used again, so tokens must outlive the restart too.
    server = await suite.restart();
    const car = (await list(ana)).find((c) => c.reference === 'GHI5678');
    expect(car).toMatchObject({ model: 'Mazda 3 2019', hologram: 'DOS' });
  });
});

describe.each(databaseTargets)('the saved-car cap on $name', (target) => {
  // Small enough to reach in a few saves; it is handed to the server as text, in the form of an
  // environment setting.
  const MAX = 5;
  let suite: SuiteServer;
  let server: TestServer;

  beforeAll(async () => {
    suite = await startSuiteServer(target, { MAX_SAVED_CARS: String(MAX) });
    server = suite.server;
  });
  afterAll(() => suite.dispose());

  const add = (token: string, reference: string, model = 'Nissan Versa 2020') =>
    server.graphql(token, ADD_REERENCE, { reference, model, hologram: 'UNO', isVerificated: true }, 'add_reference');
  // Sorted so that the order in which the server lists cars plays no part in the checks.
  const plates = async (token: string) => {
    const answer = await server.graphql(token, GET_REFERENCES);
    return (answer.body.data.user_references as Array<{ reference: string }>).map((car) => car.reference).sort();
  };
  // Counts the rows of all users, and earlier tests leave some behind, so compare it with a count
  // taken before and not with a fixed number.
  const savedRows = () =>
    inspectDatabase(server, async (db) => (await db.selectFrom('saved_cars').select('id').execute()).length);

  it('refuses the car past the cap with a Spanish error, writes nothing, and still updates a saved plate', async () => {
    const token = await registeredToken(server, 'tope@example.com');
    // Saves ABC1000 to ABC1004 one after another, which fills the cap of 5 exactly.
    for (let i = 0; i < MAX; i++) expect((await add(token, `ABC100${i}`)).body.errors).toBeUndefined();
    const rowsAtCap = await savedRows();

    const refused = await add(token, 'ABC1009');
    expect(refused.body.errors[0]).toMatchObject({
      message: `Ya tienes ${MAX} autos guardados, el máximo; borra uno para guardar otro.`,
      extensions: { code: 'TOO_MANY_CARS' },
    });
    expect(await savedRows()).toBe(rowsAtCap);

    // Still at the cap, but this is ABC1000 in another spelling, so it updates that row instead of
    // being refused.
    expect((await add(token, 'abc-1000', 'Versa Advance 2021')).body.errors).toBeUndefined();
    // ABC-1000 comes first because a hyphen sorts before digits. There are still five plates, so
    // nothing was added.
    expect(await plates(token)).toEqual(['ABC-1000', 'ABC1001', 'ABC1002', 'ABC1003', 'ABC1004']);

    // Deleting one car frees a place, and the plate refused earlier can then be saved.
    await server.graphql(token, DELETE_REERENCE, { reference: 'ABC1004' }, 'delete_reference');
    expect((await add(token, 'ABC1009')).body.errors).toBeUndefined();
  });

  it('lets no more than the cap through when saves arrive side by side', async () => {
    const token = await registeredToken(server, 'carrera@example.com');
    // Sends 40 different plates, XYZ1000 to XYZ1039, at once. If counting the cars and inserting
    // the new one were separate steps, several saves could see a free place and together exceed
    // the cap.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => add(token, `XYZ${1000 + i}`)));
    const codes = answers.map((answer) => answer.body.errors?.[0]?.extensions?.code ?? 'saved');
    expect(codes.filter((code) => code === 'saved')).toHaveLength(MAX);
    // With 5 saved and 35 refused all 40 answers are accounted for, so no save may fail for
    // another reason.
    expect(codes.filter((code) => code === 'TOO_MANY_CARS')).toHaveLength(40 - MAX);
    expect(await plates(token)).toHaveLength(MAX);
  });

  it('refuses a NUL in a plate or hologram of every operation with a Spanish error and writes nothing', async () => {
    const token = await registeredToken(server, 'nul@example.com');
    const before = await savedRows();
    // The requests start while this array is being built and run side by side; the loop below only
    // collects their answers. Each has one bad argument and otherwise valid ones, so the expected
    // code points to that argument.
    const answers: Array<[string, Promise<{ body: any }>]> = [
      ['INVALID_PLATE', add(token, 'ABC\u00001234')],
      [
        'INVALID_HOLOGRAM',
        server.graphql(
          token,
          ADD_REERENCE,
          { reference: 'ABC1234', model: 'Versa', hologram: 'UNO\u0000', isVerificated: true },
          'add_reference',
        ),
      ],
      [
        'INVALID_PLATE',
        server.graphql(token, UPDATE_REERENCE, { reference: '\u0000', hologram: 'DOS' }, 'update_reference'),
      ],
      [
        'INVALID_HOLOGRAM',
        server.graphql(token, UPDATE_REERENCE, { reference: 'ABC1234', hologram: '\u0000' }, 'update_reference'),
      ],
      ['INVALID_PLATE', server.graphql(token, DELETE_REERENCE, { reference: 'ABC1234\u0000' }, 'delete_reference')],
      ['INVALID_PLATE', server.graphql(token, GET_PLACA_DETAIL, { reference: 'MXA\u00001231' }, 'getReference')],
    ];
    for (const [code, answer] of answers) {
      const { body } = await answer;
      expect(body.errors[0].extensions.code).toBe(code);
      // The general server error would mean that the NUL got past the argument checks and failed
      // further in.
      expect(body.errors[0].message).not.toBe('Error interno del servidor.');
    }
    // Read after all six answers have arrived, so a late write could not slip past the count.
    expect(await savedRows()).toBe(before);
  });

  it.each([
    ['a NUL', 'Versa\u0000 2020'],
    ['an escape', 'Versa \u001b[31m2020'],
    ['a line feed', 'Versa\n2020'],
  ])('refuses a model with %s with a Spanish error and writes nothing', async (_case, model) => {
    // Length and sixth character give each case its own account name: the NUL case has 11
    // characters and code 0, giving `control110`, and the line feed case has 10 and code 10,
    // giving `control1010`.
    const token = await registeredToken(server, `control${model.length}${model.charCodeAt(5)}@example.com`);
    const before = await savedRows();
    // Plate and hologram are valid here, so the model alone decides the answer.
    const answer = await add(token, 'MXA1231', model);
    expect(answer.body.errors[0]).toMatchObject({
      message: 'El modelo no puede llevar caracteres de control.',
      extensions: { code: 'INVALID_MODEL' },
    });
    expect(await savedRows()).toBe(before);
  });
});
