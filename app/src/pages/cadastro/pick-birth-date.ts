import { formatDate } from '@angular/common';
import { displayToIso, isoToDisplay } from '../../logic/profile-dates';
import { DatePicker } from '../../platform/pickers';

/**
 * Opens the date picker for a date of birth: any past day up to today (in the phone's time zone),
 * starting on the day already in the field, else on today. Answers the chosen day as "DD/MM/YYYY",
 * or null when the picker was cancelled.
 */
export async function pickBirthDate(
  picker: DatePicker,
  current: string,
  opts: { title?: string; locale?: string; now?: Date } = {},
): Promise<string | null> {
  const today = formatDate(opts.now ?? new Date(), 'yyyy-MM-dd', 'en-US');
  const picked = await picker.pickDate({
    value: displayToIso(current) ?? today,
    max: today,
    title: opts.title,
    locale: opts.locale,
  });
  return picked ? isoToDisplay(picked) : null;
}
