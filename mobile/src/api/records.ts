/** Records the screens read from GraphQL results. */

export interface CalendarMark {
  day: string;
  info: { selectedColor: string; selected: boolean };
}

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

export interface VehicleInfo {
  valueOriginal: string;
  valueDeprecated: string;
  cardStatus: string;
  placa: string;
  tenenciasStatus: { descriptionDebt: string; hasDebt: boolean };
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
  isPayable: boolean;
  paymentValidity: string;
}

export interface PlateReport {
  state: string;
  vehicle: VehicleInfo;
  infractions: Infraction[];
  infractions_not_paid: number;
  infractions_data: string;
}

/** Variables of the add-reference mutation, also carried to the sign-in screen. */
export interface SaveVariables {
  reference: string;
  model: string;
  hologram: string;
  isVerificated: boolean;
}
