import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import { DatePickOptions, DatePicker, WheelPickOptions, WheelSelector } from './pickers';

/**
 * The pickers load with their first use: the calendar and wheel components (and what they need) then
 * stay out of the bundle that the first screen waits for.
 */
function lazily<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const parent = inject(EnvironmentInjector);
  let instance: Promise<T> | undefined;
  return () => {
    // The pickers open as modals; the root does not provide the modal controller (see provideIonic).
    instance ??= Promise.all([load(), import('@ionic/angular/modal-controller')]).then(([type, { ModalController }]) =>
      createEnvironmentInjector([type, ModalController], parent).get(type),
    );
    instance.catch(() => (instance = undefined)); // a failed load is tried again next time
    return instance;
  };
}

@Injectable()
export class LazyDatePicker extends DatePicker {
  private readonly impl = lazily(() => import('./ionic-pickers').then((m) => m.IonicDatePicker));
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
  private readonly impl = lazily(() => import('./ionic-pickers').then((m) => m.IonicWheelSelector));
  async pick(options: WheelPickOptions): Promise<string | null> {
    return (await this.impl()).pick(options);
  }
}
