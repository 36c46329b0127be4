/*
 * Checks which rest-day reminders are wanted, how they are compared with those already on the
 * phone, and how the switch and sign-out act on them. The pure functions get a fixed day and time.
 * The rest run against an in-memory scheduler whose state lives in `mockPhone`, which the mocked
 * functions change and the tests set and read directly.
 */
import type { LocalNotice } from '../device/localNotifications';
import { localNotifications } from '../device/localNotifications';
import {
  MAX_REMINDERS,
  reminderChanges,
  restDayReminders,
  stopPhoneReminders,
  switchPhoneReminders,
  syncPhoneReminders,
  type ReminderCar,
} from './phoneReminders';

/** The mockPhone's scheduler as the app sees it: what is scheduled, whether the switch is on, the permission. */
const mockPhone = { scheduled: new Map<string, LocalNotice>(), on: false, permission: true, asked: 0 };
// Jest lifts this call above the imports and lets its factory name `mockPhone` because of the
// `mock` prefix. The object is touched only when a mocked function runs, by which time it has been
// created. The extra `otra-app:1` in `scheduledIds` stands for a notification that is not one of
// these reminders.
jest.mock('../device/localNotifications', () => ({
  localNotifications: {
    askPermission: jest.fn(async () => {
      mockPhone.asked += 1;
      return mockPhone.permission;
    }),
    isOn: jest.fn(async () => mockPhone.on),
    setOn: jest.fn(async (on: boolean) => void (mockPhone.on = on)),
    scheduledIds: jest.fn(async () => [...mockPhone.scheduled.keys(), 'otra-app:1']),
    schedule: jest.fn(async (notice: LocalNotice) => void mockPhone.scheduled.set(notice.id, notice)),
    cancel: jest.fn(async (id: string) => void mockPhone.scheduled.delete(id)),
  },
}));

const versa: ReminderCar = { reference: 'PLC1231', model: 'NISSAN VERSA 2019', hologram: 'UNO' };
/**
 * The hyphen makes this plate easy to pick out of the identifiers; its last digit is 4.
 */
const civic: ReminderCar = { reference: 'PLC-1234', model: 'HONDA CIVIC 2021', hologram: 'DOS' };
// Wednesday 10 March 2027, 14:00 in Mexico City.
const NOW = new Date('2027-03-10T20:00:00Z');
/**
 * The Mexico City day of `NOW`, passed separately because `restDayReminders` takes both: the day
 * sets the window, the time drops evenings already past.
 */
const TODAY = { year: 2027, month: 3, day: 10 };

beforeEach(() => {
  mockPhone.scheduled.clear();
  mockPhone.on = false;
  mockPhone.permission = true;
  mockPhone.asked = 0;
});

describe('restDayReminders', () => {
  it('reminds at 20:00 Mexico City time the evening before each rest day of the next two weeks', () => {
    // The reminder for 11 March is computed as hour 26 UTC of 10 March, which rolls over to 02:00
    // UTC on the 11th, or 20:00 on the 10th in Mexico City.
    const reminders = restDayReminders([versa], TODAY, NOW);
    // Digit 1, from 11 to 24 March: Thursdays, and the 3rd Saturday (20 March; the 1st was the 6th).
    expect(reminders.map((r) => [r.id, r.at.toISOString()])).toEqual([
      ['placora-rest:PLC1231:UNO:2027-03-11', '2027-03-11T02:00:00.000Z'],
      ['placora-rest:PLC1231:UNO:2027-03-18', '2027-03-18T02:00:00.000Z'],
      ['placora-rest:PLC1231:UNO:2027-03-20', '2027-03-20T02:00:00.000Z'],
    ]);
    expect(reminders[0]).toMatchObject({
      title: 'Mañana no circula tu NISSAN VERSA 2019 (PLC1231)',
      body: 'No circula de 5:00 a 22:00.',
    });
  });

  it.each([
    ['a car that circulates every day', { ...versa, hologram: 'CERO' }, 0],
    ['a hologram the app does not know', { ...versa, hologram: 'TRES' }, 0],
    ['hologram 2: Wednesdays (17, 24) and every Saturday (13, 20)', civic, 4],
  ])('%s', (_case, car, count) => {
    expect(restDayReminders([car], TODAY, NOW)).toHaveLength(count);
  });

  it("leaves out an evening that has passed: after 20:00 tonight's reminder is not scheduled", () => {
    // This is 20:30 on 10 March in Mexico City, so `TODAY` still holds. The reminder for the 11th
    // was due at 20:00 and is skipped, leaving the 18th as the first.
    const late = new Date('2027-03-11T02:30:00Z');
    expect(restDayReminders([versa], TODAY, late)[0]!.id).toBe('placora-rest:PLC1231:UNO:2027-03-18');
  });

  it('keeps to what iOS holds, soonest first', () => {
    // Each car has 4 rest days in the window, so 30 cars give 120 reminders, twice the limit of
    // 60.
    const many = Array.from({ length: 30 }, (_, i) => ({ ...civic, reference: `PLC${1000 + i}4` }));
    const reminders = restDayReminders(many, TODAY, NOW);
    expect(reminders).toHaveLength(MAX_REMINDERS);
    // The sort is stable, so reminders due at the same moment keep their places and the comparison
    // fails only if the times are out of order.
    expect([...reminders].sort((a, b) => a.at.getTime() - b.at.getTime())).toEqual(reminders);
  });
});

describe('reminderChanges', () => {
  it("cancels this app's reminders that are no longer wanted, schedules the missing ones, leaves others alone", () => {
    const wanted = restDayReminders([versa], TODAY, NOW);
    // One identifier is still wanted, one is ours but belongs to a car no longer listed, and one
    // lacks our prefix.
    const changes = reminderChanges(
      ['placora-rest:PLC1231:UNO:2027-03-11', 'placora-rest:OLD1231:UNO:2027-03-11', 'otra-app:1'],
      wanted,
    );
    expect(changes.cancel).toEqual(['placora-rest:OLD1231:UNO:2027-03-11']);
    // The first of the three wanted is already on the phone, so just the other two are scheduled.
    expect(changes.schedule.map((r) => r.id)).toEqual(wanted.slice(1).map((r) => r.id));
  });
});

describe('the phone reminders', () => {
  it('ask for the permission only when turned on, and schedule nothing while off', async () => {
    await syncPhoneReminders([versa], NOW);
    expect(mockPhone.scheduled.size).toBe(0);
    expect(mockPhone.asked).toBe(0);
    // The switch syncs with the real clock, so this test checks the permission and the switch, not
    // how many reminders come out.
    expect(await switchPhoneReminders(true, [versa])).toBe(true);
    expect(mockPhone.asked).toBe(1);
    expect(mockPhone.on).toBe(true);
  });

  it('stay off when the driver refuses the permission', async () => {
    mockPhone.permission = false;
    // A refusal returns before the switch is stored or anything is synced.
    expect(await switchPhoneReminders(true, [versa])).toBe(false);
    expect(mockPhone.on).toBe(false);
    expect(mockPhone.scheduled.size).toBe(0);
  });

  it('follow the saved list: a deleted car and a changed hologram lose their reminders; sign-out cancels all', async () => {
    // Set directly, so the syncs below schedule without going through the permission.
    mockPhone.on = true;
    await syncPhoneReminders([versa, civic], NOW);
    expect([...mockPhone.scheduled.keys()].filter((id) => id.includes('PLC-1234'))).toHaveLength(4);
    await syncPhoneReminders([versa], NOW);
    expect([...mockPhone.scheduled.keys()].every((id) => id.startsWith('placora-rest:PLC1231:UNO:'))).toBe(true);
    // The hologram is part of the identifier, so the UNO reminders are no longer wanted and are
    // cancelled, while the DOS ones are missing and get scheduled.
    await syncPhoneReminders([{ ...versa, hologram: 'DOS' }], NOW);
    expect([...mockPhone.scheduled.keys()].every((id) => id.startsWith('placora-rest:PLC1231:DOS:'))).toBe(true);
    // Turns the switch off before syncing an empty list, so nothing is wanted and each reminder
    // with our prefix is cancelled.
    await stopPhoneReminders();
    expect(mockPhone.scheduled.size).toBe(0);
    expect(mockPhone.on).toBe(false);
    expect(jest.mocked(localNotifications.cancel)).not.toHaveBeenCalledWith('otra-app:1');
  });
});
