import { LocalReminder, ReminderService } from '../platform/reminders';

/** Reminders kept in memory, as a phone would; `native` false behaves as a browser (none at all). */
export class FakeReminders extends ReminderService {
  readonly set = new Map<number, LocalReminder>();
  /** What the permission prompt answers; `asked` counts the prompts shown. */
  grant = true;
  asked = 0;
  private answer: boolean | undefined;

  constructor(private readonly native = true) {
    super();
  }

  available(): boolean {
    return this.native;
  }

  async askPermission(): Promise<boolean> {
    if (!this.native) return false;
    if (this.answer === undefined) {
      this.asked++;
      this.answer = this.grant;
    }
    return this.answer;
  }

  async permitted(): Promise<boolean> {
    return this.native && this.answer === true;
  }

  async pendingIds(): Promise<number[]> {
    return [...this.set.keys()];
  }

  async schedule(reminders: readonly LocalReminder[]): Promise<void> {
    if (!this.native) return;
    for (const r of reminders) this.set.set(r.id, r);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.set.delete(id);
  }
}
