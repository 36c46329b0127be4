import type { ColumnType, Kysely } from 'kysely';

/**
 * Whole centavos in a BIGINT column: SQLite hands back a number, node-postgres
 * a string, so readers convert with `Number()`.
 */
export type Cents = ColumnType<number | string, number, number>;

/** Calendar dates are stored as "YYYY-MM-DD" text, which sorts and compares as a date. */
export type IsoDate = string;

export interface RegistryVehicleTable {
  /** Registry key: upper case, hyphens and spaces removed. */
  plate: string;
  /** The plate as the source file wrote it. */
  registered_plate: string;
  state: 'CDMX' | 'EDOMEX';
  make: string;
  model: string;
  year: number;
  invoice_cents: Cents;
  card_expires: IsoDate | null;
  created_at: string;
  updated_at: string;
}

export interface RegistryTenenciaDebtTable {
  plate: string;
  year: number;
}

export interface RegistryInfractionTable {
  folio: string;
  plate: string;
  date: IsoDate;
  situacion: string;
  motivo: string;
  fundamento: string;
  sancion: string;
  amount_cents: Cents;
  /** 1 when paid, 0 when not: one representation on SQLite and PostgreSQL. */
  paid: number;
  discount_until: IsoDate | null;
  created_at: string;
  updated_at: string;
}

export interface RegistryTables {
  registry_vehicles: RegistryVehicleTable;
  registry_tenencia_debts: RegistryTenenciaDebtTable;
  registry_infractions: RegistryInfractionTable;
}

/**
 * The registry's view of a database whose schema holds the registry tables
 * among others. Kysely's schema parameter is invariant, so a `Kysely<Database>`
 * is not a `Kysely<RegistryTables>` to the compiler, though it runs every
 * registry query alike.
 */
export function registryView<DB extends RegistryTables>(db: Kysely<DB>): Kysely<RegistryTables> {
  return db as unknown as Kysely<RegistryTables>;
}
