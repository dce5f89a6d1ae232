/** Native date picker and wheel selector (list picker). */
export interface DatePickOptions {
  /** Starting value, "YYYY-MM-DD" ("YYYY-MM" for a month). */
  value?: string;
  /** Earliest and latest selectable day, "YYYY-MM-DD" ("YYYY-MM" for a month). */
  min?: string;
  max?: string;
  /** Days within the bounds that cannot be picked ("YYYY-MM-DD"): the calendar shows them disabled. */
  unavailable?: readonly string[];
  /** A day from a calendar (the default), or a month of a year. */
  presentation?: 'date' | 'month-year';
  /** Wheels in a bottom sheet instead of a calendar in a dialog. */
  preferWheel?: boolean;
  /** Texts for the buttons of a browser overlay. */
  doneText?: string;
  cancelText?: string;
  /** UI language code ("en" or "pt"). */
  locale?: string;
  /** Heading of the picker, also its accessible name. */
  title?: string;
}

export interface WheelPickOptions {
  title: string;
  options: readonly string[];
  /** The option shown first; the first option when absent or not among the options. */
  value?: string;
  doneText?: string;
  cancelText?: string;
  /** UI language code ("en" or "pt"); the active UI language when absent. */
  locale?: string;
}

export abstract class DatePicker {
  /**
   * Resolves with the picked day as "YYYY-MM-DD" (a month as "YYYY-MM"), or null when the picker was
   * cancelled.
   */
  abstract pickDate(options: DatePickOptions): Promise<string | null>;
  /**
   * Loads what the picker needs ahead of its next use, made for `options` where it can be (the
   * options it will likely open with); nothing to do where nothing loads late.
   */
  prefetch(_options?: DatePickOptions): void {}
}

export abstract class WheelSelector {
  /** Resolves with the picked option, or null when the selector was cancelled. */
  abstract pick(options: WheelPickOptions): Promise<string | null>;
}
