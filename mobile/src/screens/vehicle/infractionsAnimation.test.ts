/*
 * Checks which outcome a plate report gets: a positive unpaid count wins, then a non-empty list,
 * and the state text decides only when both are zero.
 */
import { describe, expect, it } from '@jest/globals';
import type { Infraction } from '../../api/graphql/records';
import { infractionsAnimation, type InfractionsAnimation } from './infractionsAnimation';

/**
 * Only the list's length counts in these cases, so the entries are bare keys cast to Infraction
 * and have no other field to read.
 */
function infractions(count: number): Infraction[] {
  return Array.from({ length: count }, (_, i) => ({ key: String(i) }) as Infraction);
}

describe('infractionsAnimation', () => {
  it.each<[string, number, number, string, InfractionsAnimation]>([
    ['two unpaid of three', 2, 3, 'CDMX', 'unpaid'],
    ['an unpaid count without a list', 1, 0, 'CDMX', 'unpaid'],
    ['two, all paid', 0, 2, 'EDOMEX', 'paid'],
    ['none', 0, 0, 'CDMX', 'none'],
    ['none, for a plate the registry does not know', 0, 0, 'Sin información', 'unknown'],
    ['infractions of a plate without a vehicle record', 0, 1, 'Sin información', 'paid'],
    ['unpaid ones of a plate without a vehicle record', 1, 1, 'Sin información', 'unpaid'],
  ])('%s', (_, infractions_not_paid, count, state, kind) => {
    expect(infractionsAnimation({ infractions_not_paid, infractions: infractions(count), state })).toBe(kind);
  });
});
