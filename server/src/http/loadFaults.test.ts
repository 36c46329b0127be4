/*
 * Puts a SQLite-backed server under load, kills it halfway and checks that its ledger of writes
 * agrees with what survived.
 */
import { describe, expect, it } from 'vitest';
import { sqliteRun } from '../../load/phases';

describe('load with a kill -9 in the middle', () => {
  it('keeps every acknowledged write and a sound SQLite file across the kill and restart', async () => {
    // Fifty users for ten seconds with the kill at five, which leaves time for load on both sides
    // of the restart.
    const report = await sqliteRun('kill', { users: 50, durationMs: 10_000, killAtMs: 5_000 });
    const { stats } = report.load;
    expect(report.notes[0]).toMatch(/ended by SIGKILL/);
    expect(stats.serverErrors).toEqual([]);
    expect(stats.internalErrors).toBe(0);
    expect(stats.total((status) => status === '429')).toBe(0);
    // The kill cuts requests short: some went unanswered, and the restarted server answered the rest.
    expect(stats.total((status) => status.startsWith('no answer'))).toBeGreaterThan(0);
    expect(stats.operations.get('save')!.statuses.get('200')).toBeGreaterThan(100);
    expect(report.ledger.faults).toEqual([]);
    // These minimums keep an empty `faults` list from passing merely because few writes were
    // checked.
    expect(report.ledger.presentOk).toBeGreaterThan(50);
    expect(report.ledger.absentOk).toBeGreaterThan(50);
    expect(report.integrity).toBe('ok');
    expect(report.serverErrors).toEqual([]);
  }, 60_000);
});
