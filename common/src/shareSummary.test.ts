/*
 * Checks the one-line plate summary and the report address against fixed tables of inputs and
 * exact outputs. Each summary row builds its input with the local builder, so a case states only
 * what the wording depends on. Both functions are pure, so the rows share no state and may run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { reportAddress, shareSummary } from './shareSummary';

/**
 * The unpaid count is derived from the paid flags, so list and count cannot disagree: three true
 * and two false give five infractions and a count of 2.
 */
const report = (
  infractions: boolean[],
  cardStatus: string,
  descriptionDebt: string,
  years: number[] = [],
): Parameters<typeof shareSummary>[1] => ({
  infractions: infractions.map((paid) => ({ paid })),
  infractions_not_paid: infractions.filter((paid) => !paid).length,
  vehicle: { cardStatus, tenenciasStatus: { descriptionDebt, years } },
});

describe('shareSummary', () => {
  // Years given as [2025, 2024] must come out as "2024, 2025", and "Sin información" must add no
  // part to the line.
  it.each([
    [
      'GHT1234',
      report([false], 'Vigente hasta 28/02/2030', 'Adeudo: 2025', [2025]),
      'GHT1234: 1 infracción sin pagar, adeudo de tenencia 2025, tarjeta vigente',
    ],
    [
      '1234-ABC',
      report([true, true, true, false, false], 'Vencida desde 31/12/2024', 'Adeudo: 2024, 2025', [2025, 2024]),
      '1234-ABC: 2 infracciones sin pagar, adeudo de tenencia 2024, 2025, tarjeta vencida',
    ],
    [
      'PZR1232',
      report([true, true], 'Vigente hasta 30/06/2027', 'Sin adeudos'),
      'PZR1232: infracciones pagadas, sin adeudo de tenencia, tarjeta vigente',
    ],
    [
      'RTY1235',
      report([false], 'Sin información', 'Adeudo: 2023', [2023]),
      'RTY1235: 1 infracción sin pagar, adeudo de tenencia 2023',
    ],
    ['ZZZ9999', report([], 'Sin información', 'Sin información'), 'ZZZ9999: sin infracciones'],
  ])('%s', (plate, given, line) => {
    expect(shareSummary(plate, given)).toBe(line);
  });
});

describe('reportAddress', () => {
  // A base with or without a final slash gives the same address, and encoding keeps "A/1" one path
  // segment, "A%2F1".
  it.each([
    ['https://placora.mx', 'GHT1234', 'https://placora.mx/placa/GHT1234'],
    ['https://placora.mx/', '1234-ABC', 'https://placora.mx/placa/1234-ABC'],
    ['http://127.0.0.1:8080', 'ABC 1234', 'http://127.0.0.1:8080/placa/ABC%201234'],
    ['https://example.com/app/', 'A/1', 'https://example.com/app/placa/A%2F1'],
  ])('%s + %s', (base, plate, address) => {
    expect(reportAddress(base, plate)).toBe(address);
  });
});
