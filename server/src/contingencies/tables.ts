import type { ContingencyParity, EngomadoColor } from '@placora/common';
import type { Timestamp } from '../db/accountTables';

/** A day declared under phase I of an environmental contingency; lifting it deletes the row. */
export interface ContingencyTable {
  /** "YYYY-MM-DD", a Mexico City date; "YYYY-MM-DD" text sorts as dates. */
  day: string;
  /** Plates of hologram 1 ending in an odd or an even digit rest. */
  parity: ContingencyParity;
  /** Hologram 0 and 00 cars of this engomado colour rest. */
  engomado: EngomadoColor;
  /** When it was last declared or changed. */
  declared_at: Timestamp;
}

export interface ContingencyTables {
  contingencies: ContingencyTable;
}
