import { Pipe, PipeTransform, inject } from '@angular/core';
import { AbstractControl, ValidatorFn, Validators } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { cardNumberFault } from '../../logic/cards';

/** A telephone number as typed: digits, blanks, "+", "(", ")" and "-" only. */
export const PHONE_CHARACTERS = /^[0-9 +()-]*$/;
export const phoneValidator: ValidatorFn = Validators.pattern(PHONE_CHARACTERS);

/** The message key for each fault a field may have, in the order they are told. */
const FAULTS: readonly [string, string][] = [
  ['required', 'FIELDREQUIRED'],
  ['email', 'FIELDEMAIL'],
  ['pattern', 'FIELDPHONE'],
  ['minlength', 'FIELDPASSWORDSHORT'],
  ['cardshort', 'FIELDCARDSHORT'],
  ['cardcheck', 'FIELDCARDCHECK'],
];

/** A card number that cannot be one: too short, or failing the check digit. */
export const cardNumberValidator: ValidatorFn = (c) => {
  const fault = cardNumberFault(String(c.value ?? ''));
  return fault === 'short' ? { cardshort: true } : fault === 'checkdigit' ? { cardcheck: true } : null;
};

/** The key of the message for a field's first fault; undefined while the field is valid. */
export function fieldFault(control: AbstractControl): string | undefined {
  const errors = control.errors;
  if (!errors) return undefined;
  return (FAULTS.find(([fault]) => fault in errors) ?? FAULTS[0])[1];
}

/**
 * The message under a form field, in the active language: what the field expects, while its value
 * breaks a rule. The input shows it once the field has been touched.
 */
@Pipe({ name: 'fieldError', pure: false })
export class FieldErrorPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(control: AbstractControl): string {
    const key = fieldFault(control);
    return key ? this.translate.instant(key) : '';
  }
}
