import {
  isHologramCode,
  isoDay,
  lastDigit,
  mexicoCityDay,
  restRule,
  restsOn,
  RESTRICTION_HOURS,
  type CalendarDay,
} from '@placora/common';
import { localNotifications, type LocalNotice } from '../device/localNotifications';

/** What a reminder needs of a saved car. */
export interface ReminderCar {
  reference: string;
  model: string;
  hologram: string;
}

/** Identifiers of this app's reminders start so; the phone may hold others. */
export const REMINDER_PREFIX = 'placora-rest:';
/** Days ahead that are scheduled; each sync (every time the saved list is read) moves the window on. */
const DAYS_AHEAD = 14;
/** iOS keeps at most 64 pending notifications per app. */
export const MAX_REMINDERS = 60;
/** Mexico City keeps UTC-6 all year since 2022: 20:00 there is 02:00 UTC of the next day. */
const EVENING_UTC_HOUR = 20 + 6;

function dayAfter(day: CalendarDay, days: number): CalendarDay {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * The evening-before reminders of the cars' rest days over the next two weeks, at 20:00 Mexico City time, soonest
 * first and at most `MAX_REMINDERS`. The identifier names plate, hologram and day, so a changed hologram replaces
 * every reminder of that car.
 */
export function restDayReminders(cars: readonly ReminderCar[], today: CalendarDay, now: Date): LocalNotice[] {
  const reminders: LocalNotice[] = [];
  for (let offset = 1; offset <= DAYS_AHEAD; offset++) {
    const day = dayAfter(today, offset);
    const at = new Date(Date.UTC(day.year, day.month - 1, day.day - 1, EVENING_UTC_HOUR));
    if (at <= now) continue;
    for (const car of cars) {
      const digit = lastDigit(car.reference);
      if (digit === null || !isHologramCode(car.hologram) || !restsOn(restRule(digit, car.hologram), day)) continue;
      reminders.push({
        id: `${REMINDER_PREFIX}${car.reference}:${car.hologram}:${isoDay(day)}`,
        at,
        title: `Mañana no circula tu ${car.model} (${car.reference})`,
        body: `No circula de ${RESTRICTION_HOURS.from} a ${RESTRICTION_HOURS.to}.`,
      });
    }
  }
  return reminders.slice(0, MAX_REMINDERS);
}

/** What to cancel and what to schedule so that the phone holds exactly `wanted` of this app's reminders. */
export function reminderChanges(scheduled: readonly string[], wanted: readonly LocalNotice[]) {
  const ours = scheduled.filter((id) => id.startsWith(REMINDER_PREFIX));
  const wantedIds = new Set(wanted.map((notice) => notice.id));
  const present = new Set(ours);
  return {
    cancel: ours.filter((id) => !wantedIds.has(id)),
    schedule: wanted.filter((notice) => !present.has(notice.id)),
  };
}

/** Makes the phone's reminders those of `cars` when the driver has turned them on; none otherwise. */
export async function syncPhoneReminders(cars: readonly ReminderCar[], now = new Date()): Promise<void> {
  const wanted = (await localNotifications.isOn()) ? restDayReminders(cars, mexicoCityDay(now), now) : [];
  const { cancel, schedule } = reminderChanges(await localNotifications.scheduledIds(), wanted);
  for (const id of cancel) await localNotifications.cancel(id);
  for (const notice of schedule) await localNotifications.schedule(notice);
}

let lastList = '';

/**
 * `syncPhoneReminders` for the saved list as the lookup tab just read it, skipped when neither the list nor the day
 * changed since the last time: the tab draws its list again at every key typed.
 */
export function syncSavedCars(cars: readonly ReminderCar[], now = new Date()): Promise<void> {
  const names = cars.map((car) => `${car.reference}:${car.hologram}:${car.model}`);
  const list = `${isoDay(mexicoCityDay(now))}|${names.join('|')}`;
  if (list === lastList) return Promise.resolve();
  lastList = list;
  return syncPhoneReminders(cars, now).catch((error: unknown) => {
    lastList = '';
    throw error;
  });
}

/** Turns the phone's reminders on (asking for permission) or off; false when the driver refused the permission. */
export async function switchPhoneReminders(on: boolean, cars: readonly ReminderCar[]): Promise<boolean> {
  if (on && !(await localNotifications.askPermission())) return false;
  await localNotifications.setOn(on);
  await syncPhoneReminders(cars);
  return true;
}

/** At sign-out: the reminders are that driver's, and the next one turns them on for themselves. */
export async function stopPhoneReminders(): Promise<void> {
  await localNotifications.setOn(false);
  await syncPhoneReminders([]);
}
