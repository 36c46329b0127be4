import type { VerificationRow } from '@placora/common';

/** "5 y 6": the two last digits a row stands for, in the table's order. */
export function restDigitsText(row: VerificationRow): string {
  return `${row.digits[0]} y ${row.digits[1]}`;
}
