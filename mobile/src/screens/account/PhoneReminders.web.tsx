/** A browser offers no phone reminders: the item is not there. */
export function PhoneReminders() {
  return null;
}
