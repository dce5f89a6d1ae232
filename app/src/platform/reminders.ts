/** One reminder the phone shows by itself at its time, also when the app is not running. */
export interface LocalReminder {
  readonly id: number;
  readonly atMs: number;
  readonly title: string;
  readonly body: string;
}

/** The phone's local notifications; in a browser there are none and every call does nothing. */
export abstract class ReminderService {
  /** True where reminders can be shown at all (a phone). */
  abstract available(): boolean;
  /** Asks for the permission to notify, when it has not been asked before; answers whether it is given. */
  abstract askPermission(): Promise<boolean>;
  /** Whether the permission is given, without asking. */
  abstract permitted(): Promise<boolean>;
  /** Ids of the reminders set and not yet shown. */
  abstract pendingIds(): Promise<number[]>;
  /** Sets the reminders (one already set under the same id is replaced). */
  abstract schedule(reminders: readonly LocalReminder[]): Promise<void>;
  abstract cancel(ids: readonly number[]): Promise<void>;
}
