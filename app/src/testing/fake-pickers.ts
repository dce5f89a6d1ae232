import { DatePickOptions, DatePicker, WheelPickOptions, WheelSelector } from '../platform/pickers';

/**
 * A date picker that answers from a script: each call takes the next scripted answer, and once the
 * script is used up it answers `answer` (null, a cancelled picker, unless set). Every call's options
 * are recorded.
 */
export class FakeDatePicker extends DatePicker {
  answer: string | null = null;
  readonly calls: DatePickOptions[] = [];
  private readonly script: (string | null)[] = [];

  /** Queues answers for the next calls, in order. */
  willAnswer(...answers: (string | null)[]): this {
    this.script.push(...answers);
    return this;
  }

  get lastOptions(): DatePickOptions | undefined {
    return this.calls.at(-1);
  }

  async pickDate(options: DatePickOptions): Promise<string | null> {
    this.calls.push({ ...options });
    return this.script.length > 0 ? (this.script.shift() as string | null) : this.answer;
  }
}

/** A wheel selector that answers from a script, like `FakeDatePicker`. */
export class FakeWheelSelector extends WheelSelector {
  answer: string | null = null;
  readonly calls: WheelPickOptions[] = [];
  private readonly script: (string | null)[] = [];

  willAnswer(...answers: (string | null)[]): this {
    this.script.push(...answers);
    return this;
  }

  get lastOptions(): WheelPickOptions | undefined {
    return this.calls.at(-1);
  }

  async pick(options: WheelPickOptions): Promise<string | null> {
    this.calls.push({ ...options, options: [...options.options] });
    return this.script.length > 0 ? (this.script.shift() as string | null) : this.answer;
  }
}
