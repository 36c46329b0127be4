/**
 * The rest-day rules said for every hologram at once: what a report says of a plate whose hologram it does not
 * know, and the calendar tab's lines for the holograms and the contingency.
 */
import { contingencyOn, contingencyText, type Contingency } from './contingency';
import { isoDay, mexicoCityDay, RESTRICTION_HOURS } from './hoyNoCircula';
import { HOLOGRAM_ONE_SATURDAYS, verificationRowForDigit } from './verification';

const HOURS = `de ${RESTRICTION_HOURS.from} a ${RESTRICTION_HOURS.to}`;

/**
 * The holograms without a weekday of rest: 0 and 00 rest only when a contingency names their engomado; exempt
 * (hybrid) cars are never held back, not even by a contingency.
 */
export const OTHER_HOLOGRAM_RULES = [
  { hologram: 'Holograma 0 y 00', rule: 'no descansa salvo contingencia' },
  { hologram: 'Exento', rule: 'circula todos los días' },
] as const;

/**
 * What a plate's last digit says for each hologram: the weekday holograms 1 and 2 rest, then one line per hologram.
 * "Terminación 4: no circula los miércoles, de 5:00 a 22:00 (hologramas 1 y 2)", "Holograma 1: además el 2do y 4to
 * sábado", "Holograma 2: todos los sábados", then holograms 0 and 00 and the exempt.
 */
export function restLinesByDigit(digit: number): string[] {
  const weekday = verificationRowForDigit(digit).restWeekdayName.toLowerCase();
  const [even, odd] = HOLOGRAM_ONE_SATURDAYS;
  return [
    `Terminación ${digit}: no circula los ${weekday}, ${HOURS} (hologramas 1 y 2)`,
    `Holograma 1: además el ${(digit % 2 === 0 ? even : odd).saturdays}`,
    'Holograma 2: todos los sábados',
    ...OTHER_HOLOGRAM_RULES.map(({ hologram, rule }) => `${hologram}: ${rule}`),
  ];
}

/** The contingency declared for the Mexico City day at `now`, in its own sentence; null when none is. */
export function todayContingencyText(contingencies: readonly Contingency[], now: Date): string | null {
  const contingency = contingencyOn(contingencies, isoDay(mexicoCityDay(now)));
  return contingency === undefined ? null : contingencyText(contingency, 'hoy');
}

/** The calendar tab's contingency rule, one row a hologram, in display order. */
export const CONTINGENCY_RULES = [
  { label: 'Holograma 2', rule: 'No circula' },
  { label: 'Holograma 1', rule: 'No circula la terminación par o non que se declare' },
  { label: 'Holograma 0 y 00', rule: 'No circula el engomado que se declare (entre semana, el del día)' },
  { label: 'Exento', rule: 'Circula' },
] as const;

/** The calendar tab's heading over the contingency rule. */
export const CONTINGENCY_RULE_TITLE = `Contingencia ambiental - ${HOURS}`;
