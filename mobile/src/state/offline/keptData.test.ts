/*
 * Exercises the kept reports and the saved list through the module's own functions, with
 * AsyncStorage emptied before each test. Many cases rest on its queue, which runs calls in the
 * order they were made even when nobody awaits them. The owner written by `signedInAs` decides
 * whether a saved list is stored or read at all.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { plateReport, savedCar } from '../../screens/vehicle/vehicleTestKit';
import {
  forgetDriver,
  KEPT_REPORTS,
  keepReport,
  keepSavedList,
  keptReport,
  keptSavedList,
  recentPlates,
  signedInAs,
  withLookup,
} from './keptData';

beforeEach(() => AsyncStorage.clear());

describe('withLookup', () => {
  // Uses the position as the time: ['B', 'C'] becomes B at 0 and C at 1.
  const index = (plates: string[]) => plates.map((plate, at) => ({ plate, at }));
  it.each([
    ['a new plate goes first', index(['B', 'C']), 'A', ['A', 'B', 'C'], []],
    ['a plate looked up again moves first, once', index(['B', 'A', 'C']), 'A', ['A', 'B', 'C'], []],
    ['the index starts empty', [], 'A', ['A'], []],
    [
      'the oldest beyond the limit is dropped',
      index(Array.from({ length: KEPT_REPORTS }, (_, n) => `P${n}`)),
      'NEW',
      ['NEW', ...Array.from({ length: KEPT_REPORTS - 1 }, (_, n) => `P${n}`)],
      [`P${KEPT_REPORTS - 1}`],
    ],
  ])('%s', (_name, before, plate, plates, dropped) => {
    // The time 99 lies beyond the positions used above, which end at 19, so finding it first shows
    // that the new time was stored, not an old one.
    const next = withLookup(before, plate, 99);
    expect(next.index.map((lookup) => lookup.plate)).toEqual(plates);
    expect(next.index[0]).toEqual({ plate, at: 99 });
    expect(next.dropped).toEqual(dropped);
  });
});

describe('reports kept on the device', () => {
  it('keeps the last reports with when they came, and drops the stored report of one pushed out', async () => {
    // All 21 calls start together. The queue runs them from P0 to P20; without it they would read
    // the same index and overwrite each other's entry.
    await Promise.all(
      Array.from({ length: KEPT_REPORTS + 1 }, (_, n) =>
        keepReport(`P${n}`, plateReport({ infractions_data: `report ${n}` }), 1000 + n),
      ),
    );
    expect(await keptReport('P0')).toBeNull();
    // Looks at the storage key itself, since `keptReport` answers null as soon as the plate is out
    // of the index and would not show a report left behind.
    expect(await AsyncStorage.getItem('placora.kept.report.P0')).toBeNull();
    expect(await keptReport(`P${KEPT_REPORTS}`)).toEqual({
      value: plateReport({ infractions_data: `report ${KEPT_REPORTS}` }),
      at: 1000 + KEPT_REPORTS,
    });
    const recent = await recentPlates();
    expect(recent).toHaveLength(KEPT_REPORTS);
    expect(recent.slice(0, 2)).toEqual([`P${KEPT_REPORTS}`, `P${KEPT_REPORTS - 1}`]);
  });

  it('takes an index it cannot read as empty', async () => {
    await AsyncStorage.setItem('placora.kept.reports', '{not json');
    expect(await recentPlates()).toEqual([]);
    // The unreadable text counts as an empty index, so this keep writes a good one over it.
    await keepReport('A1', plateReport(), 5);
    expect(await recentPlates()).toEqual(['A1']);
  });
});

describe('the saved list kept for the signed-in driver', () => {
  const list = [savedCar({ reference: 'GHT1234' })];

  it('is kept only while someone is signed in, and only for them', async () => {
    // No owner is stored yet, so this returns without writing.
    await keepSavedList(list, 1);
    expect(await keptSavedList()).toBeNull();

    await signedInAs('ana@example.com');
    await keepSavedList(list, 2);
    // Signing in again with the same address returns early and leaves the list in place; another
    // address, as below, removes it first.
    await signedInAs('ana@example.com');
    expect(await keptSavedList()).toEqual({ value: list, at: 2 });

    await signedInAs('beto@example.com');
    expect(await keptSavedList()).toBeNull();
  });

  it('goes with the reports and the recent searches at sign-out, and a keep queued before it lands first', async () => {
    await signedInAs('ana@example.com');
    await keepReport('GHT1234', plateReport(), 1);
    // Not awaited on purpose: its write is queued ahead of the forgetting, which then deletes it.
    const late = keepSavedList(list, 3);
    await forgetDriver();
    await late;
    // The owner key went with the rest, so this later keep finds nobody signed in and writes
    // nothing.
    await keepSavedList(list, 4);
    expect(await keptSavedList()).toBeNull();
    expect(await recentPlates()).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
