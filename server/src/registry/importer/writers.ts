import type { Kysely } from 'kysely';
import type { RegistryTables } from '../tables';
import type { InfractionRecord, VehicleRecord } from './formats';

export interface BatchCounts {
  inserted: number;
  replaced: number;
}

/** Last row wins for a key repeated inside one batch, and counts as a replacement. */
function lastByKey<R>(rows: readonly R[], key: (row: R) => string): { unique: R[]; repeats: number } {
  const byKey = new Map<string, R>();
  for (const row of rows) byKey.set(key(row), row);
  return { unique: [...byKey.values()], repeats: rows.length - byKey.size };
}

export async function writeVehicles(db: Kysely<RegistryTables>, rows: readonly VehicleRecord[], stamp: string): Promise<BatchCounts> {
  const { unique, repeats } = lastByKey(rows, (row) => row.plate);
  const plates = unique.map((row) => row.plate);
  const existing = await db.selectFrom('registry_vehicles').select('plate').where('plate', 'in', plates).execute();

  await db
    .insertInto('registry_vehicles')
    .values(
      unique.map((row) => ({
        plate: row.plate,
        registered_plate: row.registered_plate,
        state: row.state,
        make: row.make,
        model: row.model,
        year: row.year,
        invoice_cents: row.invoice_cents,
        card_expires: row.card_expires,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .onConflict((oc) =>
      oc.column('plate').doUpdateSet((eb) => ({
        registered_plate: eb.ref('excluded.registered_plate'),
        state: eb.ref('excluded.state'),
        make: eb.ref('excluded.make'),
        model: eb.ref('excluded.model'),
        year: eb.ref('excluded.year'),
        invoice_cents: eb.ref('excluded.invoice_cents'),
        card_expires: eb.ref('excluded.card_expires'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();

  // A vehicle row carries its whole tenencia debt: the years it no longer lists are paid.
  if (existing.length > 0) {
    await db
      .deleteFrom('registry_tenencia_debts')
      .where('plate', 'in', existing.map((row) => row.plate))
      .execute();
  }
  const debts = unique.flatMap((row) => row.tenencia_years.map((year) => ({ plate: row.plate, year })));
  if (debts.length > 0) await db.insertInto('registry_tenencia_debts').values(debts).execute();

  return { inserted: unique.length - existing.length, replaced: existing.length + repeats };
}

export async function writeInfractions(db: Kysely<RegistryTables>, rows: readonly InfractionRecord[], stamp: string): Promise<BatchCounts> {
  const { unique, repeats } = lastByKey(rows, (row) => row.folio);
  const existing = await db
    .selectFrom('registry_infractions')
    .select('folio')
    .where('folio', 'in', unique.map((row) => row.folio))
    .execute();

  await db
    .insertInto('registry_infractions')
    .values(unique.map((row) => ({ ...row, created_at: stamp, updated_at: stamp })))
    .onConflict((oc) =>
      oc.column('folio').doUpdateSet((eb) => ({
        plate: eb.ref('excluded.plate'),
        date: eb.ref('excluded.date'),
        situacion: eb.ref('excluded.situacion'),
        motivo: eb.ref('excluded.motivo'),
        fundamento: eb.ref('excluded.fundamento'),
        sancion: eb.ref('excluded.sancion'),
        amount_cents: eb.ref('excluded.amount_cents'),
        paid: eb.ref('excluded.paid'),
        discount_until: eb.ref('excluded.discount_until'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();

  return { inserted: unique.length - existing.length, replaced: existing.length + repeats };
}
