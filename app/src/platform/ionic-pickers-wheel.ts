/*
 * Opens the wheel sheet as a modal and turns its closing into a string or null. A request first
 * passes the check for an empty list, then the guard that admits one picker at a time; only then
 * are the button texts chosen by language and the modal created. The guard stays busy until
 * `answerOf` settles, which is when the modal closes or fails to open.
 */
import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { WheelPickerSheet } from './ionic-pickers-wheel-sheet';
import { BUTTON_TEXTS, answerOf, oneAtATime, uiLanguage } from './ionic-pickers-shared';
import { WheelPickOptions, WheelSelector } from './pickers';

/** The wheel selector: a one-column wheel in a bottom sheet, as an Ionic modal. */
@Injectable()
export class IonicWheelSelector extends WheelSelector {
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly once = oneAtATime();

  pick(options: WheelPickOptions): Promise<string | null> {
    // Checked ahead of the guard, so an empty list opens nothing and never marks the selector
    // busy.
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
