const pesos = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/** Up to here a double holds cents / 100 closely enough for Intl to round it back to the same centavos. */
const EXACT_CENTS = 1e15;

/**
 * "$350,000.00" for 35000000 centavos. Whole non-negative centavos, every amount of the
 * registry, are written here as Intl writes them, at a fraction of its cost: a report
 * writes several amounts, and a busy server thousands of reports a second.
 */
export function formatPesos(cents: number): string {
  if (!Number.isInteger(cents) || cents < 0 || cents > EXACT_CENTS) return pesos.format(cents / 100);
  const digits = String(Math.floor(cents / 100));
  let grouped = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let at = grouped.length; at < digits.length; at += 3) grouped += `,${digits.slice(at, at + 3)}`;
  const centavos = cents % 100;
  return `$${grouped}.${centavos < 10 ? '0' : ''}${centavos}`;
}

const PESOS_PATTERN = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * Whole centavos of a plain decimal amount such as "350000" or "1234.5";
 * null for anything else (signs, thousands separators, more than two decimals).
 */
export function parsePesos(text: string): number | null {
  const match = PESOS_PATTERN.exec(text);
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}
