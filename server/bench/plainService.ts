/**
 * The yardstick of the plate lookup: the same report, to the byte, from a plain Fastify service on the database
 * driver itself, with prepared statements (on SQLite one per part of the report, on PostgreSQL one for both) and
 * nothing else on the request (no GraphQL, tokens, limits or log). `GET /plate/<plate>` answers what the app's
 * lookup answers for that plate, built from the rows by the server's own report function. SQLite in DATA_DIR, or
 * PostgreSQL at DATABASE_URL when set.
 */
import path from 'node:path';
import { isValidReference, normalizePlate } from '@placora/common';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { plateReportOfRows } from '../src/registry/report';
import {
  plateRowsOfArrays,
  type InfractionRow,
  type PlateRows,
  type RawPlateRow,
  type VehicleDebtRow,
} from '../src/registry/reportQueries';

const VEHICLE_SQL =
  'select v.state, v.year, v.invoice_cents, v.card_expires, d.year as debt_year ' +
  'from registry_vehicles v left join registry_tenencia_debts d on d.plate = v.plate where v.plate = $1';
const INFRACTIONS_SQL =
  'select folio, date, situacion, motivo, fundamento, sancion, amount_cents, paid, discount_until, created_at, ' +
  'updated_at from registry_infractions where plate = $1 order by date desc, folio desc';

type Rows = (plate: string) => Promise<PlateRows> | PlateRows;

function sqliteRows(dataDir: string): Rows {
  const file = new SQLite(path.join(dataDir, 'placora.sqlite'), { readonly: true });
  const vehicle = file.prepare<[string], VehicleDebtRow>(VEHICLE_SQL.replace('$1', '?'));
  const infractions = file.prepare<[string], InfractionRow>(INFRACTIONS_SQL.replace('$1', '?'));
  return (plate) => ({ vehicleRows: vehicle.all(plate), infractionRows: infractions.all(plate) });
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

function postgresRows(url: string): Rows {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return async (plate) => {
    const query = { name: 'plate', text: PLATE_SQL, values: [plate], rowMode: 'array' as const };
    return plateRowsOfArrays((await pool.query<RawPlateRow>(query)).rows);
  };
}

const databaseUrl = process.env.DATABASE_URL?.trim();
const rowsOf = databaseUrl ? postgresRows(databaseUrl) : sqliteRows(process.env.DATA_DIR ?? './data');
const app = Fastify({ logger: false });
app.get<{ Params: { plate: string } }>('/plate/:plate', async (request, reply) => {
  const { plate } = request.params;
  if (!isValidReference(plate.toUpperCase())) return reply.code(400).send();
  const key = normalizePlate(plate);
  // The report itself is built as the server builds it: the yardstick differs in everything around it.
  const report = plateReportOfRows(key, await rowsOf(key), new Date());
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ data: { reference: report } }));
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${url}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
