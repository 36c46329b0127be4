/**
 * The yardstick of the plate lookup: the same report, to the byte, from a plain Fastify service on the database
 * driver itself, with prepared statements (on SQLite one per part of the report, on PostgreSQL one for both) and
 * nothing else on the request (no GraphQL, tokens, limits or log). `GET /plate/<plate>` answers what the app's
 * lookup answers for that plate. SQLite in DATA_DIR, or PostgreSQL at DATABASE_URL when set.
 */
import path from 'node:path';
import {
  isValidReference,
  lastDigit,
  mexicoCityToday,
  normalizePlate,
  verificationMonthsText,
  verificationRowForDigit,
} from '@placora/common';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { formatDisplayDate } from '../src/registry/dates';
import { depreciatedCents } from '../src/registry/depreciation';
import { formatPesos } from '../src/registry/money';
import {
  cardStatusText,
  infractionsSummary,
  NO_INFORMATION,
  NO_INFRACTIONS_RECORD,
  tenenciaDebtText,
} from '../src/registry/texts';

interface VehicleRow {
  state: string;
  year: number;
  invoice_cents: number | string;
  card_expires: string | null;
  debt_year: number | null;
}

interface InfractionRow {
  folio: string;
  date: string;
  situacion: string;
  motivo: string;
  fundamento: string;
  sancion: string;
  amount_cents: number | string;
  paid: number;
  discount_until: string | null;
  created_at: string;
  updated_at: string;
}

const VEHICLE_SQL =
  'select v.state, v.year, v.invoice_cents, v.card_expires, d.year as debt_year ' +
  'from registry_vehicles v left join registry_tenencia_debts d on d.plate = v.plate where v.plate = $1';
const INFRACTIONS_SQL =
  'select folio, date, situacion, motivo, fundamento, sancion, amount_cents, paid, discount_until, created_at, ' +
  'updated_at from registry_infractions where plate = $1 order by date desc, folio desc';

type Rows = (plate: string) => Promise<[VehicleRow[], InfractionRow[]]> | [VehicleRow[], InfractionRow[]];

function sqliteRows(dataDir: string): Rows {
  const file = new SQLite(path.join(dataDir, 'placora.sqlite'), { readonly: true });
  const vehicle = file.prepare<[string], VehicleRow>(VEHICLE_SQL.replace('$1', '?'));
  const infractions = file.prepare<[string], InfractionRow>(INFRACTIONS_SQL.replace('$1', '?'));
  return (plate) => [vehicle.all(plate), infractions.all(plate)];
}

/**
 * Both parts in one statement, the vehicle's rows first: on PostgreSQL each statement is a round trip, and two
 * statements a request, even side by side on two connections, answer fewer lookups than one.
 */
const PLATE_SQL = `
  select 0 as part, v.state, v.year, v.invoice_cents, v.card_expires, d.year as debt_year, null as folio,
    null as date, null as situacion, null as motivo, null as fundamento, null as sancion, null as amount_cents,
    null as paid, null as discount_until, null as created_at, null as updated_at
  from registry_vehicles v left join registry_tenencia_debts d on d.plate = v.plate where v.plate = $1
  union all
  select 1, null, null, null, null, null, folio, date, situacion, motivo, fundamento, sancion, amount_cents, paid,
    discount_until, created_at, updated_at
  from registry_infractions where plate = $1
  order by part, date desc, folio desc`;

/** Columns of PLATE_SQL, by position: rows come as arrays, which node-postgres builds faster than objects. */
type PlateRow = [
  part: number,
  state: string,
  year: number,
  invoiceCents: string,
  cardExpires: string | null,
  debtYear: number | null,
  folio: string,
  date: string,
  situacion: string,
  motivo: string,
  fundamento: string,
  sancion: string,
  amountCents: string,
  paid: number,
  discountUntil: string | null,
  createdAt: string,
  updatedAt: string,
];

function postgresRows(url: string): Rows {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return async (plate) => {
    const { rows } = await pool.query<PlateRow>({ name: 'plate', text: PLATE_SQL, values: [plate], rowMode: 'array' });
    const vehicleRows: VehicleRow[] = [];
    const infractionRows: InfractionRow[] = [];
    for (const row of rows) {
      if (row[0] === 0) {
        vehicleRows.push({
          state: row[1],
          year: row[2],
          invoice_cents: row[3],
          card_expires: row[4],
          debt_year: row[5],
        });
      } else {
        infractionRows.push({
          folio: row[6],
          date: row[7],
          situacion: row[8],
          motivo: row[9],
          fundamento: row[10],
          sancion: row[11],
          amount_cents: row[12],
          paid: row[13],
          discount_until: row[14],
          created_at: row[15],
          updated_at: row[16],
        });
      }
    }
    return [vehicleRows, infractionRows];
  };
}

/** The lookup's answer, fields in the order the app's document asks for them. */
function answer(key: string, vehicleRows: VehicleRow[], infractionRows: InfractionRow[], now: Date): string {
  const today = mexicoCityToday(now);
  const verification = verificationRowForDigit(lastDigit(key)!);
  const vehicle = vehicleRows[0];
  let notPaid = 0;
  const infractions = infractionRows.map((row) => {
    const cents = Number(row.amount_cents);
    const unpaid = Number(row.paid) === 0;
    if (unpaid) notPaid += 1;
    return {
      key: row.folio,
      folio: row.folio,
      fecha: formatDisplayDate(row.date),
      situacion: row.situacion,
      motivo: row.motivo,
      fundamento: row.fundamento,
      sancion: row.sancion,
      created_at: row.created_at,
      updated_at: row.updated_at,
      amount_total: cents / 100,
      amount_total_text: formatPesos(cents),
      paid: !unpaid,
      isPayable: unpaid && row.discount_until !== null && row.discount_until >= today,
      paymentValidity: row.discount_until === null ? '' : formatDisplayDate(row.discount_until),
    };
  });
  let valueOriginal = NO_INFORMATION;
  let valueDeprecated = NO_INFORMATION;
  let cardStatus = NO_INFORMATION;
  let tenenciasStatus = { descriptionDebt: NO_INFORMATION, hasDebt: false, years: [] as number[] };
  if (vehicle) {
    const invoice = Number(vehicle.invoice_cents);
    valueOriginal = formatPesos(invoice);
    valueDeprecated = formatPesos(depreciatedCents(invoice, vehicle.year, Number(today.slice(0, 4))));
    cardStatus = cardStatusText(vehicle.card_expires, today);
    const years = vehicleRows.flatMap((row) => (row.debt_year === null ? [] : [row.debt_year]));
    years.sort((a, b) => a - b);
    tenenciasStatus = { descriptionDebt: tenenciaDebtText(years), hasDebt: years.length > 0, years };
  }
  const report = {
    state: vehicle?.state ?? NO_INFORMATION,
    vehicle: {
      valueOriginal,
      valueDeprecated,
      cardStatus,
      placa: key,
      tenenciasStatus,
      engomado: verification.engomado,
      color_engomado: verification.color,
      meses_verificacion: verificationMonthsText(verification),
    },
    infractions,
    infractions_not_paid: notPaid,
    infractions_data:
      !vehicle && infractions.length === 0 ? NO_INFRACTIONS_RECORD : infractionsSummary(infractions.length, notPaid),
  };
  return JSON.stringify({ data: { reference: report } });
}

const databaseUrl = process.env.DATABASE_URL?.trim();
const rowsOf = databaseUrl ? postgresRows(databaseUrl) : sqliteRows(process.env.DATA_DIR ?? './data');
const app = Fastify({ logger: false });
app.get<{ Params: { plate: string } }>('/plate/:plate', async (request, reply) => {
  const { plate } = request.params;
  if (!isValidReference(plate.toUpperCase())) return reply.code(400).send();
  const key = normalizePlate(plate);
  const [vehicleRows, infractionRows] = await rowsOf(key);
  return reply.type('application/json; charset=utf-8').send(answer(key, vehicleRows, infractionRows, new Date()));
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${url}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
