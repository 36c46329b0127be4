import { chunk } from './chunk';

/** The browser fetches what comes later as chunks of their own, each once, when first needed. */
export const laterCode = {
  /** The screens reached from Main and the GraphQL client (later.ts). */
  screens: chunk(() => import('./later')),
  /** A saved car's calendar and its library: only a signed-in driver's saved car shows it. */
  calendar: chunk(() => import('../../screens/vehicle/RestDaysCalendar')),
};
