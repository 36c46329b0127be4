export { formatPesos } from '@placora/common/src/money';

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
