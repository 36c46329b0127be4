export type {
  CalendarMark,
  Contingency,
  Infraction,
  PlateReport,
  SavedReference,
  TenenciasStatus,
  VehicleInfo,
} from '@placora/common';

/** Variables of the add-reference mutation, also carried to the sign-in screen. */
export interface SaveVariables {
  reference: string;
  model: string;
  hologram: string;
  isVerificated: boolean;
}
