/*
 * Checks the conversions between the picker's ISO day, the day shown in the field, the day sent,
 * and the backend's text read back into the field.
 */
import { displayToIso, displayToWire, isoToDisplay, readDisplayDate } from './profile-dates';

describe('dates of birth', () => {
  it('shows a picked 7 March 1985 as 07/03/1985 and sends it as 1985-03-07', () => {
    const shown = isoToDisplay('1985-03-07');
    expect(shown).toBe('07/03/1985');
    expect(displayToWire(shown)).toBe('1985-03-07');
    expect(displayToIso(shown)).toBe('1985-03-07');
  });

  it('sends an empty field as the backend\'s "no date"', () => {
    // The two differ on an empty field: the wire needs a date, while undefined lets the picker's
    // caller fall back to today.
    expect(displayToWire('')).toBe('1900-01-01');
    expect(displayToIso('')).toBeUndefined();
  });

  it.each([
    ['07/03/1985', '07/03/1985'],
    ['29/02/2024 00:00:00', '29/02/2024'],
    ['31/12/1999T10:00', '31/12/1999'],
    ['29/02/2023', ''],
    ['31/04/1990', ''],
    ['00/01/1990', ''],
    ['15/13/1990', ''],
    ['1985-03-07', ''],
    ['7/3/1985', ''],
    ['01/01/1900', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('reads the backend date %j as %j', (text, shown) => {
    expect(readDisplayDate(text)).toBe(shown);
  });
});
