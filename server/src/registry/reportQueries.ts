import type { CompiledQuery, InferResult, Kysely } from 'kysely';
import type { RegistryTables } from './tables';

// The two look-ups of a report, built and compiled once per database and then run with the plate as
// their only parameter: on the hot path of every report, building the query cost as much as running it.

function vehicleWithDebts(db: Kysely<RegistryTables>, plate: string) {
  return db
    .selectFrom('registry_vehicles as v')
    .leftJoin('registry_tenencia_debts as d', 'd.plate', 'v.plate')
    .select(['v.state', 'v.year', 'v.invoice_cents', 'v.card_expires', 'd.year as debt_year'])
    .where('v.plate', '=', plate);
}

function infractionsNewestFirst(db: Kysely<RegistryTables>, plate: string) {
  return db
    .selectFrom('registry_infractions')
    .select([
      'folio',
      'date',
      'situacion',
      'motivo',
      'fundamento',
      'sancion',
      'amount_cents',
      'paid',
      'discount_until',
      'created_at',
      'updated_at',
    ])
    .where('plate', '=', plate)
    .orderBy('date', 'desc')
    .orderBy('folio', 'desc');
}

/** One row per unpaid tenencia year, or a single row with a null `debt_year`; none for an unknown plate. */
export type VehicleDebtRow = InferResult<ReturnType<typeof vehicleWithDebts>>[number];
export type InfractionRow = InferResult<ReturnType<typeof infractionsNewestFirst>>[number];

interface Compiled {
  vehicle: CompiledQuery<VehicleDebtRow>;
  infractions: CompiledQuery<InfractionRow>;
}

const compiledByDatabase = new WeakMap<Kysely<RegistryTables>, Compiled>();

function compiled(db: Kysely<RegistryTables>): Compiled {
  let queries = compiledByDatabase.get(db);
  if (!queries) {
    queries = { vehicle: vehicleWithDebts(db, '').compile(), infractions: infractionsNewestFirst(db, '').compile() };
    compiledByDatabase.set(db, queries);
  }
  return queries;
}

export async function readPlate(
  db: Kysely<RegistryTables>,
  plate: string,
): Promise<{ vehicleRows: VehicleDebtRow[]; infractionRows: InfractionRow[] }> {
  const queries = compiled(db);
  const [vehicle, infractions] = await Promise.all([
    db.executeQuery<VehicleDebtRow>({ ...queries.vehicle, parameters: [plate] }),
    db.executeQuery<InfractionRow>({ ...queries.infractions, parameters: [plate] }),
  ]);
  return { vehicleRows: vehicle.rows, infractionRows: infractions.rows };
}
