import { describe, expect, it } from '@jest/globals';
import type { Infraction } from '../../api/records';
import { infractionsAnimation, type InfractionsAnimation } from './infractionsAnimation';

function infractions(count: number): Infraction[] {
  return Array.from({ length: count }, (_, i) => ({ key: String(i) }) as Infraction);
}

describe('infractionsAnimation', () => {
  it.each<[string, number, number, InfractionsAnimation]>([
    ['two unpaid of three', 2, 3, 'unpaid'],
    ['an unpaid count without a list', 1, 0, 'unpaid'],
    ['two, all paid', 0, 2, 'paid'],
    ['none', 0, 0, 'none'],
  ])('%s', (_, infractions_not_paid, count, kind) => {
    expect(infractionsAnimation({ infractions_not_paid, infractions: infractions(count) })).toBe(kind);
  });
});
