import { Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_SETTINGS } from '../../core/settings';
import { textTable } from '../../i18n/fetch-texts';
import {
  BookingPlatform,
  Horario,
  OpeningValues,
  converteDataISO,
  dayBounds,
  openingValues,
  availableSlots,
} from '../../logic/booking-clock';
import { shownDay } from '../../logic/orders-format';
import { AppLanguage } from '../../i18n/languages';
import { whenIdle } from '../../platform/idle';
import { Overlays } from '../../platform/overlays';
import { DatePickOptions, DatePicker, WheelSelector } from '../../platform/pickers';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { AppLogger } from '../../core/logger';
import { BookableTimes, BookingAsk, daysBetween } from './bookable-times';

/**
 * The booking form's day and start time: a day from the date picker within the bounds of the moment
 * of the tap, then one of the slots that day offers. Made in the form's injection context, when the
 * form opens (the opening time is taken then).
 */
export class AppointmentWhen {
  private readonly datePicker = inject(DatePicker);
  private readonly wheel = inject(WheelSelector);
  private readonly overlays = inject(Overlays);
  private readonly logger = inject(AppLogger);
  private readonly offsetHours = inject(APP_SETTINGS).serviceUtcOffsetHours;
  private readonly texts = textTable(inject(TranslateService), [
    'SCHEDULE',
    'SELECTDATEFIRST',
    'NOTIMESTHATDAY',
    'WHENWILLBETHEAPPOINTMENT',
  ] as const).st;
  private readonly injector = inject(Injector);
  private readonly bookable = new BookableTimes();
  /** The service, length and gender chosen on the form (see `follow`); unset: every slot of the day is offered. */
  private ask: (() => BookingAsk) | undefined;
  /** The day's slots as last asked for (the time wheel waits for them). */
  private slotsRead: Promise<void> = Promise.resolve();
  /** The service left no time on the chosen day of those the slot rules allow. */
  private noneThatDay = false;

  readonly opening: OpeningValues = openingValues(Date.now(), this.offsetHours);
  readonly dataAgora = this.opening.dataAgora;
  readonly platform: BookingPlatform = inject(GlobalvarProvider).getPlatform() === 'android' ? 'android' : 'ios';

  readonly horarios = signal<Horario[]>([]);
  /** The chosen day, "YYYY-MM-DD"; empty until one is picked. */
  readonly selectedDay = signal('');
  private readonly lang = inject(AppLanguage).systemLanguage;
  /** The chosen day as the form shows it, with its weekday ("Tue 05/01/2027"). */
  readonly selectedDate = computed(() => shownDay(this.selectedDay(), this.lang));
  readonly selectedTime = signal('');

  private pickerOpen = false;

  constructor() {
    // The pickers open at once when their code is in, and the calendar built, before the first tap.
    whenIdle(() => this.datePicker.prefetch(this.dayOptions()));
  }

  /** The date picker's options at this moment: the bounds follow the clock. */
  private dayOptions(): DatePickOptions {
    const bounds = dayBounds(Date.now(), this.opening, this.platform, this.offsetHours);
    return { value: bounds.value, min: bounds.min, max: bounds.max, title: this.texts.WHENWILLBETHEAPPOINTMENT };
  }

  /**
   * Offers only the times the service says can be booked for the form's service, length and gender
   * (where it says so): read again whenever one of them changes, and a chosen time no longer
   * bookable is dropped.
   */
  follow(ask: () => BookingAsk): void {
    this.ask = ask;
    effect(
      () => {
        ask();
        untracked(() => {
          if (this.selectedDay()) void this.setHorariosDisponiveis();
        });
      },
      { injector: this.injector },
    );
  }

  /** Both a day and a time are chosen. */
  chosen(): boolean {
    return this.selectedDay() !== '' && this.selectedTime() !== '';
  }

  /** The start as the backend takes it (`converteDataISO`). */
  start(): string {
    return converteDataISO(this.selectedDay(), this.selectedTime());
  }

  async pickDate(): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    this.selectedTime.set('');
    try {
      const options = this.dayOptions();
      const ask = this.ask?.();
      if (ask && options.min && options.max)
        options.unavailable = await this.bookable.daysWithout(daysBetween(options.min, options.max), ask);
      const day = await this.datePicker.pickDate(options);
      if (day) {
        this.selectedDay.set(day);
        await this.setHorariosDisponiveis();
      }
    } catch (e) {
      this.logger.error('the date picker failed', e);
    } finally {
      this.pickerOpen = false;
    }
  }

  setHorariosDisponiveis(): Promise<void> {
    const day = this.selectedDay();
    const slots = availableSlots(this.dataAgora, day, Date.now(), this.offsetHours);
    const ask = this.ask?.();
    this.slotsRead = (async () => {
      const times = ask ? await this.bookable.forDay(day, ask) : null;
      // A later choice of day, length or gender has taken over meanwhile.
      if (day !== this.selectedDay() || JSON.stringify(this.ask?.()) !== JSON.stringify(ask)) return;
      const offered = times ? slots.filter((h) => times.has(h.description)) : slots;
      this.noneThatDay = slots.length > 0 && offered.length === 0;
      this.horarios.set(offered);
      if (this.selectedTime() && !offered.some((h) => h.description === this.selectedTime())) this.selectedTime.set('');
    })();
    return this.slotsRead;
  }

  async pickTime(): Promise<void> {
    if (this.pickerOpen) return;
    await this.slotsRead;
    const slots = this.horarios();
    if (slots.length === 0) {
      await this.overlays.showToast(this.noneThatDay ? this.texts.NOTIMESTHATDAY : this.texts.SELECTDATEFIRST, 2500);
      return;
    }
    this.pickerOpen = true;
    try {
      const options = slots.map((h) => h.description);
      const choice = await this.wheel.pick({ title: this.texts.SCHEDULE, options, value: this.selectedTime() || undefined });
      if (choice !== null && options.includes(choice)) this.selectedTime.set(choice);
    } catch (e) {
      this.logger.error('the time selector failed', e);
    } finally {
      this.pickerOpen = false;
    }
  }
}
