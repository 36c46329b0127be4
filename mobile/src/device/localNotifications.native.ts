/*
 * Keeps the reminder switch in the secure store and hands dated notices to the system scheduler. A
 * notice's own id becomes the system identifier, so what scheduledIds returns can go straight to
 * cancel. Permission, switch and schedule are separate: schedule looks at neither of the other
 * two, which leaves that order to the caller.
 */
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import type { LocalNotifications } from './localNotifications.types';

export type { LocalNotice } from './localNotifications.types';

/** Whether the driver turned the phone's reminders on; kept on this device only. */
const SWITCH_KEY = 'placora_phone_reminders';

/** The phone's scheduled local notifications, through expo-notifications. */
export const localNotifications: LocalNotifications = {
  async askPermission() {
    if ((await Notifications.getPermissionsAsync()).granted) return true;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  isOn: async () => (await SecureStore.getItemAsync(SWITCH_KEY)) === 'on',
  async setOn(on) {
    // Off is kept as no entry at all, so a device where the switch was never touched reads as off
    // too.
    if (on) await SecureStore.setItemAsync(SWITCH_KEY, 'on');
    else await SecureStore.deleteItemAsync(SWITCH_KEY);
  },
  scheduledIds: async () =>
    (await Notifications.getAllScheduledNotificationsAsync()).map((notice) => notice.identifier),
  async schedule(notice) {
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: { title: notice.title, body: notice.body },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: notice.at },
    });
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
};
