/**
 * The card expiry in its three forms: the picker's "YYYY-MM…" value, MMYY on the wire, "MM/YY" on
 * screen. The card number's brand and masked form are the contract's (`cardBrand`, `maskCardNumber`).
 */

export { cardBrand, maskCardNumber } from '@kelvara/contract';

/**
 * MMYY from an expiry value that begins "YYYY-MM" (the rest does not matter): characters 6 and 7,
 * then 3 and 4. August 2027 ("2027-08…") gives "0827".
 */
export function expiryMMYY(value: string): string {
  return value.substring(5, 7) + value.substring(2, 4);
}

/** "MM/YY" from the same value, as the expiry field shows it. */
export function expiryDisplay(value: string | null | undefined): string {
  return value ? `${value.substring(5, 7)}/${value.substring(2, 4)}` : '';
}

/** The picker's range: from the current month in UTC to the same month 30 years on, both "YYYY-MM". */
export function expiryRange(now: Date): { agora: string; maxYear: string } {
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const year = now.getUTCFullYear();
  return { agora: `${year}-${month}`, maxYear: `${year + 30}-${month}` };
}

/**
 * What is wrong with a card number as typed (blanks and dashes aside): too few digits for any card
 * (`short`, under 13), or a last digit that fails the check-digit rule every card number follows
 * (`checkdigit`, also for other characters); null when it may be a card's number, or nothing is typed.
 */
export function cardNumberFault(typed: string): 'short' | 'checkdigit' | null {
  const digits = typed.replace(/[\s-]/g, '');
  if (digits === '') return null;
  if (!/^\d+$/.test(digits)) return 'checkdigit';
  if (digits.length < 13) return 'short';
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return digits.length > 19 || sum % 10 !== 0 ? 'checkdigit' : null;
}
