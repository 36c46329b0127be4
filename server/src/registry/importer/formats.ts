import { isValidReference, normalizePlate } from '@placora/common';
import type { InsertType } from 'kysely';
import { parseIsoDate } from '../dates';
import { parsePesos } from '../money';
import type { IsoDate, RegistryInfractionTable, RegistryVehicleTable } from '../tables';

/** A row that cannot be imported; the message is the reason shown to the operator. */
export class RowError extends Error {}

/** A table's row as a writer gives it, without the stamps the import adds. */
type ImportedRow<T> = { [K in Exclude<keyof T, 'created_at' | 'updated_at'>]: InsertType<T[K]> };

/** A vehicle row, carrying the years of tenencia it still owes. */
export type VehicleRecord = ImportedRow<RegistryVehicleTable> & { tenencia_years: number[] };

export type InfractionRecord = ImportedRow<RegistryInfractionTable>;

/**
 * The order must match the destructuring in VEHICLES: every field is a string, so a swap here
 * would still compile and fill the wrong properties. Names stay lowercase because header names are
 * lowercased before the comparison.
 */
export const VEHICLE_COLUMNS = [
  'plate',
  'state',
  'make',
  'model',
  'year',
  'invoice_value',
  'card_expires',
  'tenencia_unpaid',
] as const;

export const INFRACTION_COLUMNS = [
  'folio',
  'plate',
  'date',
  'situacion',
  'motivo',
  'fundamento',
  'sancion',
  'amount',
  'paid',
  'discount_until',
] as const;

/** A row's fields in the order of the format's columns, trimmed. */
type Fields<C extends readonly string[]> = { [K in keyof C]: string };

export interface Format<R> {
  kind: 'vehicles' | 'infractions';
  columns: readonly string[];
  /** One data row, its fields at the header's `positions`; throws RowError. */
  parseRow(row: readonly string[], positions: readonly number[]): R;
}

function defineFormat<C extends readonly string[], R>(
  kind: Format<R>['kind'],
  columns: C,
  parse: (fields: Fields<C>) => R,
): Format<R> {
  return {
    kind,
    columns,
    parseRow(row, positions) {
      // An equal length keeps every position inside the row, which the non-null assertions below
      // rely on.
      if (row.length !== columns.length) throw new RowError(`expected ${columns.length} fields, found ${row.length}`);
      const fields = new Array<string>(columns.length);
      for (let i = 0; i < columns.length; i += 1) {
        const text = row[positions[i]!]!;
        // PostgreSQL cannot hold a NUL in text, and a registry field has no use for one.
        if (text.includes('\0')) throw new RowError(`${columns[i]} holds a NUL character`);
        fields[i] = text.trim();
      }
      return parse(fields as unknown as Fields<C>);
    },
  };
}

function plate(text: string): string {
  const key = normalizePlate(text);
  if (!isValidReference(key)) throw new RowError(`plate "${text}" is not a CDMX or EDOMEX plate`);
  return key;
}

/**
 * Fields arrive trimmed, so one holding only spaces fails too. Only the folio goes through this
 * check; texts such as make or motivo may be empty.
 */
function required(column: string, text: string): string {
  if (text === '') throw new RowError(`${column} is empty`);
  return text;
}

function isoDate(column: string, text: string): IsoDate {
  const date = parseIsoDate(text);
  if (date === null) throw new RowError(`${column} "${text}" is not a date (YYYY-MM-DD)`);
  return date;
}

function optionalIsoDate(column: string, text: string): IsoDate | null {
  return text === '' ? null : isoDate(column, text);
}

function pesos(column: string, text: string): number {
  const cents = parsePesos(text);
  if (cents === null) throw new RowError(`${column} "${text}" is not an amount in pesos`);
  return cents;
}

function year(column: string, text: string): number {
  // The pattern comes first because Number alone would accept forms such as "2e3". There is no
  // upper limit beyond four digits.
  if (!/^\d{4}$/.test(text) || Number(text) < 1900) throw new RowError(`${column} "${text}" is not a year`);
  return Number(text);
}

export const VEHICLES = defineFormat('vehicles', VEHICLE_COLUMNS, (fields): VehicleRecord => {
  const [plateText, state, make, model, yearText, invoiceValue, cardExpires, tenenciaUnpaid] = fields;
  if (state !== 'CDMX' && state !== 'EDOMEX') throw new RowError(`unknown state "${state}" (CDMX or EDOMEX)`);
  // "2023; 2024;2023" gives [2023, 2024, 2023] here and [2023, 2024] once repeats are dropped
  // below. A trailing semicolon leaves an empty piece, which refuses the whole row.
  const tenencia = tenenciaUnpaid === '' ? [] : tenenciaUnpaid.split(';').map((y) => year('tenencia_unpaid', y.trim()));
  return {
    plate: plate(plateText),
    registered_plate: plateText,
    state,
    make,
    model,
    year: year('year', yearText),
    invoice_cents: pesos('invoice_value', invoiceValue),
    card_expires: optionalIsoDate('card_expires', cardExpires),
    tenencia_years: tenencia.length < 2 ? tenencia : [...new Set(tenencia)],
  };
});

export const INFRACTIONS = defineFormat('infractions', INFRACTION_COLUMNS, (fields): InfractionRecord => {
  const [folio, plateText, date, situacion, motivo, fundamento, sancion, amount, paidText, discountUntil] = fields;
  // Any letter case is accepted, so "TRUE" is stored as 1; an empty field is refused.
  const paid = paidText.toLowerCase();
  if (paid !== 'true' && paid !== 'false') throw new RowError(`paid "${paidText}" is neither true nor false`);
  return {
    folio: required('folio', folio),
    plate: plate(plateText),
    date: isoDate('date', date),
    situacion,
    motivo,
    fundamento,
    sancion,
    amount_cents: pesos('amount', amount),
    paid: paid === 'true' ? 1 : 0,
    discount_until: optionalIsoDate('discount_until', discountUntil),
  };
});

/**
 * The candidate whose column names the header holds, in any order, and the
 * position of each column in the file; null when it is none of them.
 */
export function recogniseHeader<F extends { columns: readonly string[] }>(
  header: readonly string[],
  candidates: readonly F[],
): { match: F; positions: number[] } | null {
  const names = header.map((name) => name.trim().toLowerCase());
  if (new Set(names).size !== names.length) return null;
  for (const candidate of candidates) {
    if (names.length !== candidate.columns.length) continue;
    // positions[i] is where column i sits in the file: a header starting "state,plate" gives
    // positions starting [1, 0]. A column not found gives -1 and rules the candidate out.
    const positions = candidate.columns.map((column) => names.indexOf(column));
    if (positions.every((p) => p >= 0)) return { match: candidate, positions };
  }
  return null;
}
