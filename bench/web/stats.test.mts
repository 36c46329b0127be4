/*
 * Checks the median on odd and even counts, unsorted input and an outlier: 900 beside two tens
 * must leave the result at 10.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { median } from './stats.mts';

describe('median', () => {
  const cases: [number[], number][] = [
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 900], 10],
  ];
  for (const [values, expected] of cases) {
    it(`of ${values.join(', ')} is ${expected}`, () => assert.equal(median(values), expected));
  }

  it('refuses an empty list', () => assert.throws(() => median([]), /no samples/));
});
