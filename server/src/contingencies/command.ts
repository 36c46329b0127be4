/*
 * Turns one command line into a change to, or a listing of, the declared contingency days, and
 * answers with a sentence to print. Arguments are parsed first, then the day, parity and colour
 * are checked, and only then is the store called, so refused input writes nothing. Bad input is
 * thrown as `ContingencyInputError`, while database errors pass through unchanged. Today is
 * derived once from `now`, as a Mexico City date, and used for both the checks and the listing.
 */
import { parseArgs } from 'node:util';
import {
  defaultContingencyEngomado,
  ENGOMADO_COLORS,
  isContingencyParity,
  isEngomadoColor,
  isIsoDay,
  isoDay,
  isoDayOfWeek,
  mexicoCityDay,
  RESTRICTION_HOURS,
  type Contingency,
} from '@placora/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { contingenciesFrom, declareContingency, liftContingency } from './store';

export const CONTINGENCY_USAGE =
  'usage: npm run contingency -- declare YYYY-MM-DD --parity odd|even [--engomado COLOUR] | lift YYYY-MM-DD | list';

/** Input the command refuses; its message says why. */
export class ContingencyInputError extends Error {}

/**
 * Indexed by `isoDayOfWeek`, so the order matters: Sunday is 0 and Saturday is 6.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function sentence({ day, parity, engomado }: Contingency): string {
  const hours = `${RESTRICTION_HOURS.from} to ${RESTRICTION_HOURS.to}`;
  return (
    `${day} (${WEEKDAYS[isoDayOfWeek(day)]}): hologram 2, hologram 1 ending ${parity} ` +
    `and hologram 0 and 00 ${engomado} rest from ${hours}`
  );
}

/** The day argument, checked to be a date from today (Mexico City) on. */
function futureDay(text: string | undefined, today: string): string {
  if (text === undefined) throw new ContingencyInputError(`name the day: ${CONTINGENCY_USAGE}`);
  // This check must come before the comparison below, which is a plain string comparison. It gives
  // date order only because both sides are written YYYY-MM-DD; "11/03/2027" would sort by its
  // first characters.
  if (!isIsoDay(text)) throw new ContingencyInputError(`"${text}" is not a date; write it YYYY-MM-DD`);
  // Today passes, since only earlier days are refused.
  if (text < today) throw new ContingencyInputError(`${text} is past: today is ${today} in Mexico City`);
  return text;
}

function declaration(day: string, parity: string | undefined, engomado: string | undefined): Contingency {
  if (parity === undefined) throw new ContingencyInputError('declare needs --parity odd or --parity even');
  if (!isContingencyParity(parity)) throw new ContingencyInputError(`--parity is odd or even, not "${parity}"`);
  // A named colour wins over the weekday's default and may be typed in any case. The default is
  // null on days without one, such as a Saturday, and those need `--engomado`.
  const color = engomado?.toLowerCase() ?? defaultContingencyEngomado(day);
  if (color === null) {
    throw new ContingencyInputError(`${day} is a ${WEEKDAYS[isoDayOfWeek(day)]}: name the colour with --engomado`);
  }
  if (!isEngomadoColor(color)) {
    // Quotes the colour as it was typed, not the lowercased form that was checked.
    throw new ContingencyInputError(`unknown engomado colour "${engomado}"; use ${ENGOMADO_COLORS.join(', ')}`);
  }
  return { day, parity, engomado: color };
}

/** Runs one command line (without the program name) as of `now`; answers the line saying what it did. */
export async function runContingencyCommand(db: Kysely<Database>, args: string[], now: Date): Promise<string> {
  let parsed;
  try {
    // `parseArgs` is strict by default, so an unknown option throws here and is rethrown below as
    // refused input with the usage.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { parity: { type: 'string' }, engomado: { type: 'string' } },
    });
  } catch (error) {
    throw new ContingencyInputError(`${(error as Error).message}\n${CONTINGENCY_USAGE}`);
  }
  const { positionals, values } = parsed;
  const [command, dayText] = positionals;
  const today = isoDay(mexicoCityDay(now));
  // `allowed` counts the command word too: `lift 2027-03-11 2027-03-12` has three positionals
  // against two allowed, so index 2, the second day, is the one reported.
  const refuseExtra = (allowed: number) => {
    if (positionals.length > allowed) throw new ContingencyInputError(`unexpected "${positionals[allowed]}"`);
    if (command !== 'declare' && (values.parity !== undefined || values.engomado !== undefined)) {
      throw new ContingencyInputError(`${command} takes no --parity or --engomado`);
    }
  };
  switch (command) {
    case 'declare': {
      refuseExtra(2);
      const contingency = declaration(futureDay(dayText, today), values.parity, values.engomado);
      // The store answers with the declaration it replaced, or undefined for a new day, which
      // decides between "declared" and "changed".
      const previous = await declareContingency(db, contingency, now);
      if (previous === undefined) return `declared ${sentence(contingency)}`;
      return `changed ${sentence(contingency)} (was ${previous.parity}, ${previous.engomado})`;
    }
    case 'lift': {
      refuseExtra(2);
      const day = futureDay(dayText, today);
      // Lifting a day that was not declared is thrown as an error rather than answered, so a
      // mistyped date does not look like success.
      if (!(await liftContingency(db, day))) throw new ContingencyInputError(`${day} is not declared; nothing lifted`);
      return `lifted ${day}`;
    }
    case 'list': {
      refuseExtra(1);
      const days = await contingenciesFrom(db, today);
      if (days.length === 0) return `no contingency days declared from ${today} on`;
      const each = days.map((c) => `${c.day} ${c.parity} ${c.engomado}`).join(', ');
      return `${days.length} contingency ${days.length === 1 ? 'day' : 'days'} declared from ${today} on: ${each}`;
    }
    case undefined:
      throw new ContingencyInputError(CONTINGENCY_USAGE);
    default:
      throw new ContingencyInputError(`unknown command "${command}"\n${CONTINGENCY_USAGE}`);
  }
}
