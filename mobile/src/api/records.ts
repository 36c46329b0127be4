import type { ReferenceInput } from '@placora/common';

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
export type SaveVariables = ReferenceInput;
