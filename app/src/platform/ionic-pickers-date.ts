import { ApplicationRef, ComponentRef, DestroyRef, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { type FrameworkDelegate, modalController } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { DatePickerDialog, clampDay, today, valueLength } from './ionic-pickers-date-dialog';
import { BUTTON_TEXTS, DATE_LOCALES, answerOf, oneAtATime, uiLanguage } from './ionic-pickers-shared';
import { DatePickOptions, DatePicker } from './pickers';
import { offstage } from './rehearsal';
import { shareDateFormatters } from './shared-date-formats';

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

/** A calendar dialog built ahead of its opening, out of sight. */
interface ReadyCalendar {
  readonly ref: ComponentRef<DatePickerDialog>;
  readonly stage: HTMLElement;
  /** A calendar marks today: one built on another day is not used. */
  readonly builtOn: string;
}

/** The date picker: the calendar dialog (or date wheels in a bottom sheet) as an Ionic modal. */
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
      unavailable: options.unavailable,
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
