import { formatDate } from '@angular/common';
import { inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { textTable } from '../../i18n/fetch-texts';
import { AppLanguage } from '../../i18n/languages';
import { displayToIso, isoToDisplay } from '../../logic/profile-dates';
import { DatePicker } from '../../platform/pickers';
import { Overlays } from '../../platform/overlays';

/**
 * The date-of-birth field of the registration and the profile edit: a read-only field, filled in
 * "DD/MM/YYYY" by the date picker only. Made in the screen's injection context with the field's control.
 */
export class BirthDateField {
  private readonly datePicker = inject(DatePicker);
  private readonly locale = inject(AppLanguage).systemLanguage;
  private readonly overlays = inject(Overlays);
  private readonly texts = textTable(inject(TranslateService), ['DATEOFBIRTH', 'BIRTHFUTURE', 'BIRTHUNDER18'] as const).st;
  private picking = false;

  constructor(readonly control: FormControl<string>) {}

  /**
   * Opens the date picker: any past day up to today (in the phone's time zone), starting on the day
   * already in the field, else on the same day 30 years back. A chosen day goes into the field,
   * unless it is in the future or less than 18 years back (a toast says why); a cancelled picker
   * leaves it.
   */
  async pick(now = new Date()): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const today = formatDate(now, 'yyyy-MM-dd', 'en-US');
      const yearsBack = (n: number) => `${String(now.getFullYear() - n).padStart(4, '0')}${today.slice(4)}`;
      const picked = await this.datePicker.pickDate({
        value: displayToIso(this.control.value) ?? yearsBack(30),
        max: today,
        title: this.texts.DATEOFBIRTH,
        locale: this.locale,
      });
      const day = picked?.slice(0, 10);
      const fault = !day ? undefined : day > today ? this.texts.BIRTHFUTURE : day > yearsBack(18) ? this.texts.BIRTHUNDER18 : undefined;
      if (fault) await this.overlays.showToast(fault, 2500, 'bottom');
      else if (picked) this.control.setValue(isoToDisplay(picked));
    } finally {
      this.picking = false;
    }
  }
}
