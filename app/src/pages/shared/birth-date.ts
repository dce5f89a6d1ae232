import { formatDate } from '@angular/common';
import { inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { textTable } from '../../i18n/fetch-texts';
import { AppLanguage } from '../../i18n/languages';
import { displayToIso, isoToDisplay } from '../../logic/profile-dates';
import { DatePicker } from '../../platform/pickers';

/**
 * The date-of-birth field of the registration and the profile edit: a read-only field, filled in
 * "DD/MM/YYYY" by the date picker only. Made in the screen's injection context with the field's control.
 */
export class BirthDateField {
  private readonly datePicker = inject(DatePicker);
  private readonly locale = inject(AppLanguage).systemLanguage;
  private readonly texts = textTable(inject(TranslateService), ['DATEOFBIRTH'] as const).st;
  private picking = false;

  constructor(readonly control: FormControl<string>) {}

  /**
   * Opens the date picker: any past day up to today (in the phone's time zone), starting on the day
   * already in the field, else on today. A chosen day goes into the field; a cancelled picker leaves it.
   */
  async pick(now = new Date()): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const today = formatDate(now, 'yyyy-MM-dd', 'en-US');
      const picked = await this.datePicker.pickDate({
        value: displayToIso(this.control.value) ?? today,
        max: today,
        title: this.texts.DATEOFBIRTH,
        locale: this.locale,
      });
      if (picked) this.control.setValue(isoToDisplay(picked));
    } finally {
      this.picking = false;
    }
  }
}
