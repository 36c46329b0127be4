// Built at its first use: loading the module (the web app's start-up) does not pay for it.
let pesos: Intl.NumberFormat | null = null;

/** Up to here a double holds cents / 100 closely enough for Intl to round it back to the same centavos. */
const EXACT_CENTS = 1e15;

/**
 * "$350,000.00" for 35000000 centavos. Whole non-negative centavos, every amount of the
 * registry, are written here as Intl writes them, at a fraction of its cost: a report
 * writes several amounts, and a busy server thousands of reports a second.
 */
export function formatPesos(cents: number): string {
  if (!Number.isInteger(cents) || cents < 0 || cents > EXACT_CENTS) {
    pesos ??= new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
    return pesos.format(cents / 100);
  }
  const digits = String(Math.floor(cents / 100));
  let grouped = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let at = grouped.length; at < digits.length; at += 3) grouped += `,${digits.slice(at, at + 3)}`;
  const centavos = cents % 100;
  return `$${grouped}.${centavos < 10 ? '0' : ''}${centavos}`;
}

/** Whole centavos of an amount in pesos as the report carries it (1131.4 → 113140), rounding off float noise. */
export function centsOfPesos(amount: number): number {
  return Math.round(amount * 100);
}
