/*
 * Checks that the lazy pickers pass options and results through unchanged, and that repeated date
 * picks reach the same Ionic picker. The real classes are loaded and built, but their picking
 * methods are replaced by spies, so no picker opens.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestBasics } from '../testing/test-basics';
import { IonicDatePicker, IonicWheelSelector } from './ionic-pickers';
import { provideIonic } from './ionic-providers';
import { LazyDatePicker, LazyWheelSelector } from './lazy-pickers';

describe('pickers loaded on first use', () => {
  // The pickers come with a modal controller of their own, which needs Ionic's root providers.
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [...provideTestBasics(), provideIonic({}), LazyDatePicker, LazyWheelSelector] }),
  );

  it('hand every call, with its options, to one Ionic picker of each kind', async () => {
    // The spies sit on the prototypes because the lazy wrappers build the instances themselves,
    // out of the test's reach. The null stands for a cancelled pick.
    const pickDate = vi.spyOn(IonicDatePicker.prototype, 'pickDate').mockResolvedValueOnce('2030-01-02').mockResolvedValueOnce(null);
    const pick = vi.spyOn(IonicWheelSelector.prototype, 'pick').mockResolvedValue('12:30');
    const dates = TestBed.inject(LazyDatePicker);
    await expect(dates.pickDate({ min: '2030-01-01', max: '2030-01-20' })).resolves.toBe('2030-01-02');
    await expect(dates.pickDate({})).resolves.toBeNull();
    expect(pickDate.mock.calls.map((c) => c[0])).toEqual([{ min: '2030-01-01', max: '2030-01-20' }, {}]);
    // The contexts hold the `this` of each call, so equal ones mean the second pick built no new
    // picker.
    expect(pickDate.mock.contexts[0]).toBe(pickDate.mock.contexts[1]);
    await expect(TestBed.inject(LazyWheelSelector).pick({ title: 'Horário', options: ['12:30'] })).resolves.toBe('12:30');
    expect(pick).toHaveBeenCalledWith({ title: 'Horário', options: ['12:30'] });
  });
});
