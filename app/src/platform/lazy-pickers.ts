import { Injectable } from '@angular/core';
import { withModalController } from './lazy-modals';
import { DatePickOptions, DatePicker, WheelPickOptions, WheelSelector } from './pickers';

/**
 * The pickers load with their first use: the calendar and wheel components (and what they need) then
 * stay out of the bundle that the first screen waits for. They open as modals.
 */
@Injectable()
export class LazyDatePicker extends DatePicker {
  private readonly impl = withModalController(() => import('./ionic-pickers').then((m) => m.IonicDatePicker));
  async pickDate(options: DatePickOptions): Promise<string | null> {
    return (await this.impl()).pickDate(options);
  }
  override prefetch(options?: DatePickOptions): void {
    this.impl()
      .then((picker) => picker.prefetch(options))
      .catch(() => undefined);
  }
}

@Injectable()
export class LazyWheelSelector extends WheelSelector {
  private readonly impl = withModalController(() => import('./ionic-pickers').then((m) => m.IonicWheelSelector));
  async pick(options: WheelPickOptions): Promise<string | null> {
    return (await this.impl()).pick(options);
  }
}
