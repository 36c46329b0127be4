const pesos = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/** "$350,000.00" for 35000000 centavos. */
export function formatPesos(cents: number): string {
  return pesos.format(cents / 100);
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
