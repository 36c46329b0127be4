import type { LocalNotifications } from './localNotifications.types';

export type { LocalNotice } from './localNotifications.types';

/** A browser schedules nothing: its tab is not there the evening before. It is never on. */
export const localNotifications: LocalNotifications = {
  askPermission: async () => false,
  isOn: async () => false,
  setOn: async () => undefined,
  scheduledIds: async () => [],
  schedule: async () => undefined,
  cancel: async () => undefined,
};
