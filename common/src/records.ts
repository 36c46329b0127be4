import type { CalendarMark } from './hoyNoCircula';

/**
 * The records of the GraphQL answers and of the car input, field for field: what the
 * server takes and returns, and what the app's screens send and read.
 */

/** The car `add_reference` saves: what the driver chose, before the server checks it. */
export interface ReferenceInput {
  reference: string;
  model: string;
  hologram: string;
  isVerificated: boolean;
}

/** One saved car of the signed-in user, an element of `user_references`. */
export interface SavedReference {
  key: string;
  reference: string;
  model: string;
  hologram: string;
  isVerificated: boolean;
  vMonths: string;
  color: string;
  daysOffText: string;
  calendar: CalendarMark[];
}

/** The plate report the `reference` field returns. */
export interface TenenciasStatus {
  descriptionDebt: string;
  hasDebt: boolean;
  /** The unpaid years, oldest first; the registry holds no amount for them. */
  years: number[];
}

export interface VehicleInfo {
  valueOriginal: string;
  valueDeprecated: string;
  cardStatus: string;
  placa: string;
  tenenciasStatus: TenenciasStatus;
  engomado: string;
  color_engomado: string;
  meses_verificacion: string;
}

export interface Infraction {
  key: string;
  folio: string;
  fecha: string;
  situacion: string;
  motivo: string;
  fundamento: string;
  sancion: string;
  created_at: string;
  updated_at: string;
  amount_total: number;
  amount_total_text: string;
  paid: boolean;
  isPayable: boolean;
  /** "DD/MM/AAAA" of the last discount day; empty when the infraction has none. */
  paymentValidity: string;
}

export interface PlateReport {
  state: string;
  vehicle: VehicleInfo;
  infractions: Infraction[];
  infractions_not_paid: number;
  infractions_data: string;
}
