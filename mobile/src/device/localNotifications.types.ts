/** One notification the phone shows by itself at `at`. */
export interface LocalNotice {
  id: string;
  at: Date;
  title: string;
  body: string;
}

export interface LocalNotifications {
  /** Asks the driver when the permission is not granted yet; true once it is. */
  askPermission(): Promise<boolean>;
  isOn(): Promise<boolean>;
  setOn(on: boolean): Promise<void>;
  /** Identifiers of every notification the app has scheduled. */
  scheduledIds(): Promise<string[]>;
  schedule(notice: LocalNotice): Promise<void>;
  cancel(id: string): Promise<void>;
}
