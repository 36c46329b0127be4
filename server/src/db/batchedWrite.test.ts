/*
 * Runs the batcher against in-memory writers that record their rows, checking how rows are grouped
 * and when each caller settles.
 */
import { describe, expect, it } from 'vitest';
import { batchedWrite } from './batchedWrite';

describe('batchedWrite', () => {
  it('writes the rows of one turn together, in batches of at most maxRows', async () => {
    const batches: number[][] = [];
    const write = batchedWrite<number>(async (rows) => void batches.push(rows), 3);
    await Promise.all([1, 2, 3, 4, 5].map(write));
    // Asked for after the first five have settled, so 6 cannot join [4, 5].
    await write(6);
    expect(batches).toEqual([[1, 2, 3], [4, 5], [6]]);
  });

  it('fails only the row that cannot be written, and settles no caller before its row is written', async () => {
    const written: number[] = [];
    const write = batchedWrite<number>(async (rows) => {
      // Thrown before anything is recorded, so the row-by-row retry adds 12 and 14 just once.
      if (rows.includes(13)) throw new Error('constraint failed');
      written.push(...rows);
    }, 10);
    const outcomes = await Promise.allSettled(
      [12, 13, 14].map(async (row) => {
        await write(row);
        // Read as the caller resumes: false would mean it settled before its row was written.
        return written.includes(row);
      }),
    );
    const seen = outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as Error).message,
    );
    expect(seen).toEqual([true, 'constraint failed', true]);
    expect(written).toEqual([12, 14]);
  });
});
