import { formatDate } from '@angular/common';
import {
  ApplicationRef,
  Component,
  ComponentRef,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  ViewEncapsulation,
  createComponent,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { type FrameworkDelegate, modalController } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { DatePickOptions, DatePicker, WheelPickOptions, WheelSelector } from './pickers';
import { offstage } from './rehearsal';
import { shareDateFormatters } from './shared-date-formats';

/*
 * The date picker and the wheel selector as Ionic overlays, on the phone and in the browser alike:
 * a calendar in a small dialog (or date wheels in a bottom sheet) and a one-column wheel in a bottom
 * sheet. Each answers the chosen value on Done, and null on Cancel, the back button, Escape or a tap
 * outside.
 */

type UiLanguage = 'en' | 'pt';

const BUTTON_TEXTS: Record<UiLanguage, { done: string; cancel: string }> = {
  en: { done: 'Done', cancel: 'Cancel' },
  pt: { done: 'OK', cancel: 'Cancelar' },
};

const DATE_LOCALES: Record<UiLanguage, string> = { en: 'en-US', pt: 'pt-BR' };

/** The explicit language of the options, else the active UI language, else English. */
function uiLanguage(explicit: string | undefined, translate: TranslateService | null): UiLanguage {
  const code = (explicit ?? translate?.getCurrentLang() ?? 'en').slice(0, 2).toLowerCase();
  return code === 'pt' ? 'pt' : 'en';
}

/** Keeps a "YYYY-MM-DD" day (or "YYYY-MM" month) inside the optional bounds (texts of one form compare as dates). */
export function clampDay(day: string, min?: string, max?: string): string {
  if (min && day < min) return min;
  if (max && day > max) return max;
  return day;
}

/** How long the picker's value is: "YYYY-MM-DD" for a day, "YYYY-MM" for a month. */
function valueLength(presentation: DatePickOptions['presentation']): number {
  return presentation === 'month-year' ? 7 : 10;
}

/** The styles of both overlays; they live outside the modal components, so they are global. */
@Component({
  selector: 'kv-picker-styles',
  template: '',
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.kv-date-dialog {
      --width: min(360px, calc(100vw - 24px));
      --height: auto;
      --border-radius: 12px;
      /* dimmed also when stacked above another modal */
      --backdrop-opacity: 0.32 !important;
    }
    ion-modal.kv-wheel-sheet {
      --height: auto;
      --backdrop-opacity: 0.32 !important;
      align-items: flex-end;
    }
    ion-modal.kv-wheel-sheet::part(content) {
      border-radius: 16px 16px 0 0;
    }
    ion-modal.kv-date-dialog .ion-page,
    ion-modal.kv-wheel-sheet .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    .kv-picker-toolbar ion-button {
      min-height: 44px;
      min-width: 64px;
    }
    .kv-picker-title {
      margin: 0;
      padding: 0 4px;
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.25;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .kv-picker-body {
      max-height: 80vh;
      overflow: auto;
    }
    .kv-picker-body ion-datetime {
      margin: 0 auto;
    }
  `,
})
class PickerStyles {}

@Component({
  selector: 'kv-date-picker-dialog',
  imports: [IonToolbar, IonButtons, IonButton, IonDatetime, PickerStyles],
  template: `
    <kv-picker-styles />
    <ion-toolbar class="kv-picker-toolbar">
      <ion-buttons slot="start">
        <ion-button (click)="cancel()">{{ cancelText() }}</ion-button>
      </ion-buttons>
      @if (heading()) {
        <h2 class="kv-picker-title">{{ heading() }}</h2>
      }
      <ion-buttons slot="end">
        <ion-button strong="true" (click)="done()">{{ doneText() }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <div class="kv-picker-body">
      <ion-datetime
        [presentation]="presentation()"
        [preferWheel]="preferWheel()"
        [locale]="locale()"
        [min]="min()"
        [max]="max()"
        [value]="picked()"
        [attr.aria-label]="heading() || null"
        (ionChange)="changed($event.detail.value)"
      />
    </div>
  `,
})
export class DatePickerDialog {
  /** "YYYY-MM-DD", or "YYYY-MM" for a month. */
  readonly value = input.required<string>();
  readonly presentation = input<'date' | 'month-year'>('date');
  readonly preferWheel = input(false);
  readonly min = input<string | undefined>(undefined);
  readonly max = input<string | undefined>(undefined);
  readonly locale = input('en-US');
  readonly heading = input('');
  readonly doneText = input('Done');
  readonly cancelText = input('Cancel');

  private readonly chosen = signal<string | null>(null);
  /** The day shown as chosen: the user's choice, else the starting day. */
  readonly picked = computed(() => this.chosen() ?? this.value());
  private readonly el = inject(ElementRef).nativeElement as HTMLElement;
  private readonly calendar = viewChild.required(IonDatetime, { read: ElementRef });
  private observer: MutationObserver | undefined;

  constructor() {
    afterNextRender(() => void this.announceChosenDay());
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  /**
   * The calendar marks the chosen day's button with aria-selected, which buttons do not support, so
   * screen readers never announce it. Each day button gets aria-pressed instead, following the
   * calendar's own "active" part.
   */
  private async announceChosenDay(): Promise<void> {
    const calendar = this.calendar().nativeElement as HTMLIonDatetimeElement;
    await calendar.componentOnReady?.();
    const root = calendar.shadowRoot;
    if (!root) return;
    const fix = () =>
      root.querySelectorAll('button[part~="calendar-day"]').forEach((day) => {
        day.removeAttribute('aria-selected');
        const pressed = String((day.getAttribute('part') ?? '').split(' ').includes('active'));
        if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
      });
    fix();
    this.observer = new MutationObserver(fix);
    this.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected', 'part'] });
  }

  /** The calendar answers a full date and time; a day keeps "YYYY-MM-DD", a month "YYYY-MM". */
  changed(value: string | string[] | null | undefined): void {
    const picked = Array.isArray(value) ? value[0] : value;
    const length = valueLength(this.presentation());
    if (typeof picked === 'string' && picked.length >= length) this.chosen.set(picked.slice(0, length));
  }

  /** The dialog may be built before its modal (see `IonicDatePicker.prefetch`): the modal is the one it is in. */
  private close(data: string | null, role: string): void {
    void this.el.closest('ion-modal')?.dismiss(data, role);
  }

  done(): void {
    this.close(this.picked(), 'confirm');
  }

  cancel(): void {
    this.close(null, 'cancel');
  }
}

@Component({
  selector: 'kv-wheel-picker-sheet',
  imports: [IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption, PickerStyles],
  template: `
    <kv-picker-styles />
    <ion-toolbar class="kv-picker-toolbar">
      <ion-buttons slot="start">
        <ion-button (click)="cancel()">{{ cancelText() }}</ion-button>
      </ion-buttons>
      <h2 class="kv-picker-title">{{ heading() }}</h2>
      <ion-buttons slot="end">
        <ion-button strong="true" (click)="done()">{{ doneText() }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <div class="kv-picker-body">
      <ion-picker>
        <ion-picker-column [value]="picked()" [ariaLabel]="heading()" (ionChange)="changed($event.detail.value)">
          @for (option of options(); track $index) {
            <ion-picker-column-option [value]="option">{{ option }}</ion-picker-column-option>
          }
        </ion-picker-column>
      </ion-picker>
    </div>
  `,
})
export class WheelPickerSheet {
  readonly options = input.required<readonly string[]>();
  readonly value = input<string | undefined>(undefined);
  readonly heading = input('');
  readonly doneText = input('Done');
  readonly cancelText = input('Cancel');

  private readonly chosen = signal<string | null>(null);
  /** The option under the wheel's marker: the user's choice, else the starting option, else the first. */
  readonly picked = computed(() => {
    const start = this.value();
    return this.chosen() ?? (start !== undefined && this.options().includes(start) ? start : this.options()[0]);
  });
  private readonly host = inject(IonModalToken);

  changed(value: string | number | undefined): void {
    if (value !== undefined) this.chosen.set(String(value));
  }

  done(): void {
    void this.host.dismiss(this.picked(), 'confirm');
  }

  cancel(): void {
    void this.host.dismiss(null, 'cancel');
  }
}

/** Runs one picker at a time: a second request while one is open answers null at once. */
function oneAtATime(): (open: () => Promise<string | null>) => Promise<string | null> {
  let busy = false;
  return async (open) => {
    if (busy) return null;
    busy = true;
    try {
      return await open();
    } finally {
      busy = false;
    }
  };
}

async function answerOf(modal: HTMLIonModalElement): Promise<string | null> {
  const closed = modal.onWillDismiss<string | null>();
  await modal.present();
  const { data, role } = await closed;
  return role === 'confirm' && typeof data === 'string' ? data : null;
}

/** Hands the modal a dialog that is built already, instead of having one made for it. */
function adopting(dialog: HTMLElement): FrameworkDelegate {
  return {
    attachViewToDom: async (container, _component, _props, cssClasses: string[] = []) => {
      dialog.classList.add(...cssClasses);
      container.appendChild(dialog);
      return dialog;
    },
    removeViewFromDom: async () => dialog.remove(),
  };
}

/** Today as the calendar takes it, "YYYY-MM-DD". */
const today = () => formatDate(new Date(), 'yyyy-MM-dd', 'en');

/** A calendar dialog built ahead of its opening, out of sight. */
interface ReadyCalendar {
  readonly ref: ComponentRef<DatePickerDialog>;
  readonly stage: HTMLElement;
  /** A calendar marks today: one built on another day is not used. */
  readonly builtOn: string;
}

@Injectable()
export class IonicDatePicker extends DatePicker {
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly once = oneAtATime();
  private readonly environment = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private ready: ReadyCalendar | undefined;
  private gone = false;

  constructor() {
    super();
    // The calendar draws its days with date formatters; building them anew each time is what made it slow.
    shareDateFormatters();
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.takeReady(true);
    });
  }

  /**
   * Builds the calendar dialog of the next opening now, out of sight, with the values of `options`:
   * three months of days take far longer to build than to show, and the opening then only shows it
   * (and gives it its own values where they differ).
   */
  override prefetch(options: DatePickOptions = {}): void {
    if (this.ready || this.gone) return;
    // Built without its title, so that nothing offstage bears the name of what is on screen.
    const { values } = this.dialogFor(this.dialogFor(options).calendar ? { ...options, title: undefined } : {});
    const stage = offstage();
    const ref = createComponent(DatePickerDialog, {
      environmentInjector: this.environment,
      hostElement: stage.appendChild(document.createElement('kv-date-picker-dialog')),
    });
    for (const [name, value] of Object.entries(values)) ref.setInput(name, value);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.ready = { ref, stage, builtOn: today() };
  }

  /** The dialog's values and the modal's look for `options`; `calendar`: a calendar of days (what is built ahead). */
  private dialogFor(options: DatePickOptions) {
    const lang = uiLanguage(options.locale, this.translate);
    const presentation = options.presentation ?? 'date';
    const start = (options.value ?? today()).slice(0, valueLength(presentation));
    const wheel = options.preferWheel ?? false;
    const values: Partial<Record<keyof DatePickerDialog, unknown>> = {
      value: clampDay(start, options.min, options.max),
      presentation,
      preferWheel: wheel,
      min: options.min,
      max: options.max,
      locale: DATE_LOCALES[lang],
      heading: options.title ?? '',
      doneText: options.doneText ?? BUTTON_TEXTS[lang].done,
      cancelText: options.cancelText ?? BUTTON_TEXTS[lang].cancel,
    };
    const shown = {
      cssClass: wheel ? 'kv-wheel-sheet' : 'kv-date-dialog',
      htmlAttributes: options.title ? { 'aria-label': options.title } : undefined,
    };
    return { values, shown, calendar: presentation === 'date' && !wheel };
  }

  /** The calendar built ahead, if it was built today (else, or when `discard`, it is taken down); it is used once. */
  private takeReady(discard = false): ComponentRef<DatePickerDialog> | undefined {
    const ready = this.ready;
    this.ready = undefined;
    if (ready && !discard && ready.builtOn === today()) return ready.ref;
    ready?.ref.destroy();
    ready?.stage.remove();
    return undefined;
  }

  pickDate(options: DatePickOptions): Promise<string | null> {
    return this.once(async () => {
      const { values, shown, calendar } = this.dialogFor(options);
      const create = () => this.modals.create({ component: DatePickerDialog, componentProps: values, ...shown });
      // Month wheels and day wheels are built when asked for; a calendar of days may be built already
      // (when the screen asked for it: `prefetch`).
      const ready = calendar ? this.takeReady() : undefined;
      return ready ? this.showReady(ready, values, shown) : answerOf(await create());
    });
  }

  /** Shows the calendar built ahead, with these values, in a modal that takes it as it is. */
  private async showReady(
    ready: ComponentRef<DatePickerDialog>,
    values: Record<string, unknown>,
    shown: { cssClass: string; htmlAttributes?: Record<string, string> },
  ): Promise<string | null> {
    const dialog = ready.location.nativeElement as HTMLElement;
    for (const [name, value] of Object.entries(values)) ready.setInput(name, value);
    ready.changeDetectorRef.detectChanges();
    const stage = dialog.parentElement;
    try {
      const modal = await modalController.create({ component: dialog, delegate: adopting(dialog), ...shown });
      stage?.remove();
      void modal.onDidDismiss().finally(() => ready.destroy());
      return await answerOf(modal);
    } catch (e) {
      ready.destroy();
      stage?.remove();
      throw e;
    }
  }
}

@Injectable()
export class IonicWheelSelector extends WheelSelector {
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly once = oneAtATime();

  pick(options: WheelPickOptions): Promise<string | null> {
    if (options.options.length === 0) return Promise.resolve(null);
    return this.once(() => {
      const lang = uiLanguage(options.locale, this.translate);
      return this.modals
        .create({
          component: WheelPickerSheet,
          componentProps: {
            options: [...options.options],
            value: options.value,
            heading: options.title,
            doneText: options.doneText ?? BUTTON_TEXTS[lang].done,
            cancelText: options.cancelText ?? BUTTON_TEXTS[lang].cancel,
          },
          cssClass: 'kv-wheel-sheet',
          htmlAttributes: { 'aria-label': options.title },
        })
        .then(answerOf);
    });
  }
}
