import { infractionsAnimation } from './infractionsAnimation';

describe('infractionsAnimation', () => {
  const one = { key: '1' } as never;
  it.each([
    ['unpaid ones', 2, [one, one, one], 'unpaid'],
    ['unpaid count without a list', 1, [], 'unpaid'],
    ['all paid', 0, [one, one], 'paid'],
    ['none', 0, [], 'none'],
  ] as const)('%s', (_, infractions_not_paid, infractions, kind) => {
    expect(infractionsAnimation({ infractions_not_paid, infractions: [...infractions] })).toBe(kind);
  });
});
