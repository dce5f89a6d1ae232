/*
 * Edits a professional's week as seven free-text lines plus a list of days off, and sends both in
 * one save. `load` fills the form from the service, turning the wire's week into text for each
 * weekday; `save` goes the other way, checking the lines before joining them into one string. In
 * between, edits live in signals on the component, so nothing typed, added or removed reaches the
 * service until `save` runs. The template picks its view from `failed` first and `loaded` second,
 * and shows just the title while neither is set.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DAY_MS, MAX_DAYS_OFF, readWeek, serviceDate, writeWeek } from '@kelvara/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { APP_SETTINGS } from '../../core/settings';
import { AppLogger } from '../../core/logger';
import { SERVER_ERROR } from '../../core/server-error';
import { AppLanguage } from '../../i18n/languages';
import { toDisplayDate } from '../../logic/booking-clock';
import { Overlays } from '../../platform/overlays';
import { DatePicker } from '../../platform/pickers';
import { ExtensionsApi } from '../../providers/extensions-api';
import { LoadFailed } from '../shared/load-failure';

const TOAST_MS = 2500;
/** Monday first, as a working week is read; 0 is Sunday. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];
/** How far ahead a day off can be put in. */
const DAYS_OFF_AHEAD = 180;

/** One weekday's line of the form: its ranges as typed, "08:00-12:00, 13:00-18:00". */
interface DayLine {
  /**
   * Weekday number from 0 (Sunday) to 6, which is also the prefix of the day on the wire, as in
   * `1=08:00-12:00`.
   */
  readonly dia: number;
  readonly name: string;
  /**
   * Holds the text exactly as typed; it is brought into wire form when saving, so the field does
   * not change under the user's cursor.
   */
  readonly text: ReturnType<typeof signal<string>>;
}

/** A weekday's name in the app's language (17 March 2030 was a Sunday). */
function weekdayName(dia: number, lang: string): string {
  // Months count from 0, so 2 is March: `dia` 0 gives the 17th, a Sunday, and `dia` 6 the 23rd, a
  // Saturday. The formatter must use UTC because the date is midnight UTC; a time zone west of it
  // would name the day before.
  return new Intl.DateTimeFormat(lang, { weekday: 'long', timeZone: 'UTC' }).format(Date.UTC(2030, 2, 17 + dia));
}

/** A day's ranges as the wire writes them (without the weekday), from the typed text. */
const rangesOf = (text: string) =>
  text
    .split(/[,;]/)
    .map((r) => r.trim().replace(/\s*[-–]\s*/, '-'))
    .filter((r) => r !== '')
    .join(',');

/**
 * The professional's working hours, under the job list: for each weekday the ranges worked (on the
 * service clock), and days off picked from a calendar. Saved all at once; the service decides from
 * them which times clients can book.
 */
@Component({
  selector: 'kv-working-hours',
  imports: [TranslatePipe, IonButton, LoadFailed],
  template: `
    <section class="hours" aria-labelledby="hours-title">
      <h2 id="hours-title">{{ 'WORKINGHOURS' | translate }}</h2>
      @if (failed()) {
        <kv-load-failed (retry)="load()" />
      } @else if (loaded()) {
        <p class="hint" id="hours-hint">{{ 'WORKINGHOURSHINT' | translate }}</p>
        @for (day of days; track day.dia) {
          <div class="day">
            <label [attr.for]="'hours-' + day.dia">{{ day.name }}</label>
            <input
              [id]="'hours-' + day.dia"
              type="text"
              inputmode="text"
              autocomplete="off"
              aria-describedby="hours-hint"
              placeholder="08:00-12:00, 13:00-18:00"
              [value]="day.text()"
              (input)="day.text.set($any($event.target).value)"
            />
          </div>
        }
        <h3>{{ 'DAYSOFF' | translate }}</h3>
        @if (daysOff().length === 0) {
          <p class="none">{{ 'NODAYSOFF' | translate }}</p>
        } @else {
          <ul>
            @for (d of daysOff(); track d) {
              <li>
                <span>{{ display(d) }}</span>
                <ion-button
                  class="remove"
                  fill="clear"
                  size="small"
                  [attr.aria-label]="'REMOVEDAYOFF' | translate: { day: display(d) }"
                  (click)="removeDayOff(d)"
                >
                  ✕
                </ion-button>
              </li>
            }
          </ul>
        }
        <ion-button class="add" fill="outline" expand="block" [disabled]="daysOff().length >= maxDaysOff" (click)="addDayOff()">
          {{ 'ADDDAYOFF' | translate }}
        </ion-button>
        <ion-button class="save" expand="block" [disabled]="saving()" (click)="save()">{{ 'SAVEHOURS' | translate }}</ion-button>
      }
    </section>
  `,
  styles: `
    .hours {
      padding: 8px 16px 24px;
      color: var(--presence-text, #eef1f5);
    }
    h2 {
      margin: 8px 0 8px;
      font-size: 1.2rem;
    }
    h3 {
      margin: 16px 0 4px;
      font-size: 1rem;
    }
    .hint,
    .none {
      margin: 0 0 8px;
      color: #c3cad4;
    }
    .day {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
      padding: 6px 0;
    }
    .day label {
      min-width: 8em;
      font-weight: 600;
    }
    .day input {
      flex: 1 1 12em;
      min-height: 44px;
      padding: 8px 10px;
      border: 1px solid #5b6678;
      border-radius: 8px;
      background: #1c2430;
      color: inherit;
      font: inherit;
      font-variant-numeric: tabular-nums;
    }
    .day input:focus-visible {
      outline: 3px solid var(--presence-accent, #7fd1c7);
      outline-offset: 2px;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      display: flex;
      align-items: center;
      justify-content: space-between;
      border-top: 1px solid #2c3748;
    }
    .add,
    .save {
      margin-top: 12px;
      min-height: 44px;
    }
    .add,
    .remove {
      --color: var(--presence-accent, #7fd1c7);
      --border-color: var(--presence-accent, #7fd1c7);
      --background-hover: #1c2733;
      --background-activated: #1c2733;
    }
    li span {
      color: var(--presence-text, #eef1f5);
    }
  `,
})
export class WorkingHours implements OnInit {
  private readonly api = inject(ExtensionsApi);
  private readonly overlays = inject(Overlays);
  private readonly datePicker = inject(DatePicker);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(AppLogger);
  /**
   * Days off are dates on the service's clock, so "today" is worked out with this offset and not
   * with the device's time zone.
   */
  private readonly offsetHours = inject(APP_SETTINGS).serviceUtcOffsetHours;
  private readonly lang = inject(AppLanguage).systemLanguage;

  /**
   * Repeated as a member because a template can read members of its component but not imported
   * constants.
   */
  readonly maxDaysOff = MAX_DAYS_OFF;
  /**
   * Built once, in display order. Loading writes into the existing `text` signals and leaves the
   * lines themselves in place.
   */
  readonly days: DayLine[] = WEEK_ORDER.map((dia) => ({ dia, name: weekdayName(dia, this.lang), text: signal('') }));
  /**
   * Kept sorted and free of duplicates by `addDayOff`. Changes set a new array, because a signal
   * does not notify its readers when its array is altered in place.
   */
  readonly daysOff = signal<string[]>([]);
  /**
   * Stays true after the first successful load.
   */
  readonly loaded = signal(false);
  readonly failed = signal(false);
  readonly saving = signal(false);
  readonly display = toDisplayDate;

  /**
   * Angular does not wait for this hook, hence `void`. `load` catches a failed read itself, so no
   * rejection is left unhandled.
   */
  ngOnInit(): void {
    void this.load();
  }

  /**
   * Also the retry action of the failure view. Clearing `failed` first takes that view away while
   * the new request runs.
   */
  async load(): Promise<void> {
    this.failed.set(false);
    try {
      const { semana, folgas } = await this.api.workingHours();
      const week = readWeek(semana) ?? [];
      // Takes the weekday's ranges out of the week, writes them in wire form, drops the prefix and
      // spaces the commas: `1=08:00-12:00,13:00-18:00` becomes `08:00-12:00, 13:00-18:00`. Lines
      // without ranges are set too, so text from before a reload does not linger.
      for (const day of this.days)
        day.text.set(
          writeWeek(week.filter((r) => r.dia === day.dia))
            .replace(/^\d=/, '')
            .replaceAll(',', ', '),
        );
      // Copied first, since `sort` reorders the array it is called on.
      this.daysOff.set([...folgas].sort());
      // Set last, so that the form, and its save button with it, appears once the fields hold the
      // service's values.
      this.loaded.set(true);
    } catch {
      this.logger.warn('the working hours could not be read');
      this.failed.set(true);
    }
  }

  async addDayOff(): Promise<void> {
    // The calendar opens on today and allows no earlier date. Both limits are taken on the service
    // clock, so a device in another time zone is offered the same days.
    const today = serviceDate(Date.now(), this.offsetHours);
    const max = serviceDate(Date.now() + DAYS_OFF_AHEAD * DAY_MS, this.offsetHours);
    try {
      const day = await this.datePicker.pickDate({ value: today, min: today, max, title: this.translate.instant('ADDDAYOFF') });
      // A picker closed without a date changes nothing, and neither does a day already listed.
      // Duplicates would also break the list's `track d`, which needs distinct values.
      if (day && !this.daysOff().includes(day)) this.daysOff.set([...this.daysOff(), day].sort());
    } catch (e) {
      this.logger.error('the date picker failed', e);
    }
  }

  removeDayOff(day: string): void {
    this.daysOff.set(this.daysOff().filter((d) => d !== day));
  }

  /**
   * Typed text is normalised by `rangesOf` both for the check and for sending, so what was checked
   * is what goes out. On Monday's line, `08:00 - 12:00; 13:00–18:00` becomes
   * `1=08:00-12:00,13:00-18:00`. Turning a typed semicolon into a comma matters because the
   * semicolon separates days on the wire.
   */
  async save(): Promise<void> {
    // Each day on its own, so that the message names the day to put right.
    const wrong = this.days.find((d) => rangesOf(d.text()) !== '' && readWeek(`${d.dia}=${rangesOf(d.text())}`) === null);
    // One bad line stops the whole save, and the first in Monday-to-Sunday order is the one named.
    if (wrong) {
      await this.overlays.showToast(this.translate.instant('HOURSINVALIDDAY', { day: wrong.name }), TOAST_MS);
      return;
    }
    // Blank days are left out rather than sent as an empty entry: hours on Monday and Sunday alone
    // give `1=09:00-17:00;0=09:00-12:00`.
    const semana = this.days
      .filter((d) => rangesOf(d.text()) !== '')
      .map((d) => `${d.dia}=${rangesOf(d.text())}`)
      .join(';');
    this.saving.set(true);
    try {
      // A refusal comes back as the text to show, not as an exception; null or undefined means the
      // hours were saved. The form keeps its contents either way.
      const refused = await this.api.setWorkingHours(semana, this.daysOff());
      await this.overlays.showToast(refused ?? this.translate.instant('HOURSSAVED'), TOAST_MS);
    } catch {
      this.logger.warn('the working hours could not be saved');
      await this.overlays.showToast(SERVER_ERROR, TOAST_MS);
    } finally {
      // Runs after success, refusal and failure alike; without it an error would leave the save
      // button disabled.
      this.saving.set(false);
    }
  }
}
