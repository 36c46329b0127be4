import { describe, expect, it } from 'vitest';
import { retryDelayMs } from './backoff';

describe('retry delay', () => {
  const policy = { baseMs: 1000, maxMs: 60_000 };
  it.each([
    [0, 1000],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [6, 32_000],
    [7, 60_000],
    [500, 60_000],
  ])('after %i failures waits %i ms', (failures, expected) => {
    expect(retryDelayMs(failures, policy)).toBe(expected);
  });
});
