/*
 * Drives both pickers through real Ionic modals in a simulated page. A typical test starts a pick
 * without awaiting it, waits for the modal, presses a button or sends the event a calendar or
 * wheel would send, and then awaits the answer. Awaiting the pick straight away would hang, since
 * it settles only when the modal closes. TestBed gives each test new picker instances, so a
 * calendar built ahead or a busy guard does not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicDatePicker, IonicWheelSelector, clampDay } from './ionic-pickers';

/** Waits until the topmost modal is open and returns it. */
async function topModal(): Promise<HTMLIonModalElement> {
  const modals = TestBed.inject(ModalController);
  // Polls up to 100 times, 10 ms apart, so about a second before giving up. The toolbar is the
  // sign that the dialog's content is in the modal, not just the modal's empty frame.
  for (let i = 0; i < 100; i++) {
    const top = await modals.getTop();
    if (top && top.querySelector('ion-toolbar')) return top;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no modal opened');
}

function button(modal: HTMLElement, text: string): HTMLElement {
  // The trimmed text must match exactly, so finding a button also checks its language: 'OK' is the
  // Portuguese text of Done, and 'Done' the English one.
  const found = Array.from(modal.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found as HTMLElement;
}

// jsdom has no IntersectionObserver; the calendar and the wheel only use it to track scrolling.
class NoIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

describe('Ionic pickers', () => {
  beforeAll(() => {
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= NoIntersectionObserver;
  });

  beforeEach(() => {
    // `useSetInputAPI` makes Ionic hand `componentProps` over with `setInput`. The wheel sheet's
    // signal inputs need this: plain assignment would replace the signals with bare values, and
    // calling `options()` would then fail.
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false, useSetInputAPI: true }), IonicDatePicker, IonicWheelSelector],
    });
  });

  afterEach(async () => {
    const modals = TestBed.inject(ModalController);
    // Modals are closed one by one from the top until none is left, so that `topModal` in the next
    // test cannot find an old one. A rejected dismissal is ignored and the loop looks again.
    while (await modals.getTop()) await modals.dismiss().catch(() => undefined);
  });

  it.each([
    ['a day inside the bounds', '2024-03-10', '2024-03-01', '2024-03-20', '2024-03-10'],
    ['a day before the minimum', '2024-02-20', '2024-03-01', '2024-03-20', '2024-03-01'],
    ['a day after the maximum', '2024-04-02', '2024-03-01', '2024-03-20', '2024-03-20'],
    ['no bounds', '1985-03-07', undefined, undefined, '1985-03-07'],
  ])('clamps %s', (_case, day, min, max, expected) => {
    expect(clampDay(day, min, max)).toBe(expected);
  });

  // The columns are the options for `prefetch` (undefined: nothing is built ahead) and the number
  // of days that pass before the opening.
  it.each([
    ['built when it opens', undefined, 0],
    ['built ahead with other values', { value: '2024-01-10', locale: 'en', title: 'Other' }, 0],
    ['built ahead on the day before', { value: '2024-03-05', locale: 'pt' }, 1],
  ])(
    'a calendar %s answers the starting day, kept inside the bounds, on Done, and shows the opening values',
    async (_case, ahead, daysLater) => {
      // Only `Date` is faked; the `setTimeout` that `topModal` waits with must keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 1, 27, 12));
      const picker = TestBed.inject(IonicDatePicker);
      if (ahead) picker.prefetch(ahead);
      // Looked up before the opening, which either moves this element into the modal or takes it
      // down. Without a prefetch it is null, so the identity check below is false for the newly
      // made dialog.
      const built = document.querySelector('[inert] kv-date-picker-dialog');
      // Nothing offstage bears the name of what is on screen.
      expect(document.querySelector('[inert] h2, [inert] [aria-label="Other"]')).toBeNull();
      // With one day added the date is 28 February while the calendar was built on the 27th, so
      // `takeReady` destroys it and a new dialog is made.
      vi.setSystemTime(new Date(2024, 1, 27 + daysLater, 12));
      // The start, 28 February, lies before the minimum, so it is clamped to 1 March; Done without
      // a choice must answer that day.
      const answer = picker.pickDate({ value: '2024-02-28', min: '2024-03-01', max: '2024-03-20', locale: 'pt', title: 'Quando?' });
      const modal = await topModal();
      // Only a calendar built ahead on the same day is used, and it is the modal's, no longer offstage.
      expect(modal.querySelector('kv-date-picker-dialog') === built).toBe(ahead !== undefined && daysLater === 0);
      expect(document.querySelectorAll('[inert]')).toHaveLength(0);
      const calendar = modal.querySelector('ion-datetime') as HTMLIonDatetimeElement;
      expect([calendar.presentation, calendar.min, calendar.max, calendar.locale]).toEqual(['date', '2024-03-01', '2024-03-20', 'pt-BR']);
      expect(modal.querySelector('h2')?.textContent?.trim()).toBe('Quando?');
      expect(modal.classList).toContain('kv-date-dialog');
      button(modal, 'OK').click();
      await expect(answer).resolves.toBe('2024-03-01');
      vi.useRealTimers();
      expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    },
  );

  it.each([
    ['built when it opens', false],
    ['built ahead', true],
  ])(
    'a calendar %s marks the chosen day for screen readers with aria-pressed, never the unsupported aria-selected',
    async (_case, ahead) => {
      const picker = TestBed.inject(IonicDatePicker);
      // Built on 10 February, so the pressed day has to move to 5 March when the opening values
      // are set.
      if (ahead) picker.prefetch({ value: '2024-02-10', locale: 'en' });
      const answer = picker.pickDate({ value: '2024-03-05', min: '2024-03-01', max: '2024-03-20', locale: 'en' });
      const modal = await topModal();
      // The day buttons live in the calendar's shadow root, which a query from the modal does not
      // reach.
      const root = modal.querySelector('ion-datetime')!.shadowRoot!;
      const pressed = async () => {
        // Waits up to half a second (50 times 10 ms) for a pressed day to appear. All pressed days
        // are then returned, so a leftover mark on another day would fail the test too.
        for (let i = 0; i < 50 && !root.querySelector('button[aria-pressed="true"]'); i++) await new Promise((r) => setTimeout(r, 10));
        return Array.from(root.querySelectorAll('button[aria-pressed="true"]')).map((b) => b.textContent?.trim());
      };
      expect(await pressed()).toEqual(['5']);
      expect(root.querySelectorAll('button[aria-selected]')).toHaveLength(0);
      button(modal, 'Cancel').click();
      await answer;
    },
  );

  it.each([
    ['built when it opens', false],
    ['built ahead', true],
  ])('a calendar %s disables the days it is told cannot be picked, and only those', async (_case, ahead) => {
    const picker = TestBed.inject(IonicDatePicker);
    if (ahead) picker.prefetch({ value: '2024-03-05', locale: 'en' });
    const answer = picker.pickDate({
      value: '2024-03-05',
      min: '2024-03-01',
      max: '2024-03-20',
      locale: 'en',
      unavailable: ['2024-03-06'],
    });
    const calendar = (await topModal()).querySelector('ion-datetime') as HTMLIonDatetimeElement;
    // Asks the calendar's own rule directly instead of tapping days. The time is appended to each
    // day, while the list of unavailable days holds plain dates, so the rule has to match on the
    // date part.
    expect(['2024-03-05', '2024-03-06'].map((d) => calendar.isDateEnabled?.(`${d}T00:00:00`))).toEqual([true, false]);
    button(await topModal(), 'Cancel').click();
    await answer;
  });

  it('answers the day the user chose', async () => {
    const answer = TestBed.inject(IonicDatePicker).pickDate({ value: '2024-03-05', min: '2024-03-01', max: '2024-03-20', locale: 'en' });
    const modal = await topModal();
    // Stands in for a tap on 12 March; the dialog learns of the choice through this event.
    modal.querySelector('ion-datetime')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2024-03-12' } }));
    button(modal, 'Done').click();
    await expect(answer).resolves.toBe('2024-03-12');
  });

  // January 2026 lies before the minimum, so the wheels must start on 2026-03.
  it('month-year: shows month wheels in a sheet, starts inside the bounds and answers "YYYY-MM"', async () => {
    const answer = TestBed.inject(IonicDatePicker).pickDate({
      value: '2026-01',
      min: '2026-03',
      max: '2056-03',
      presentation: 'month-year',
      preferWheel: true,
      locale: 'en',
    });
    const modal = await topModal();
    expect(modal.classList).toContain('kv-wheel-sheet');
    const wheels = modal.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    expect([wheels.presentation, wheels.preferWheel, wheels.value]).toEqual(['month-year', true, '2026-03']);
    // The event carries a full date and time, yet the answer must be cut to the year and month,
    // 2027-08.
    wheels.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2027-08-01T00:00:00' } }));
    button(modal, 'Done').click();
    await expect(answer).resolves.toBe('2027-08');
  });

  // The second row closes the modal from outside the dialog with the role 'backdrop'; `answerOf`
  // answers null for a role other than 'confirm'.
  it.each([
    ['Cancel', (modal: HTMLIonModalElement) => button(modal, 'Cancel').click()],
    ['back, Escape or a tap outside', (modal: HTMLIonModalElement) => void modal.dismiss(undefined, 'backdrop')],
  ])('answers null on %s', async (_case, close) => {
    const answer = TestBed.inject(IonicDatePicker).pickDate({ value: '2024-03-05', locale: 'en' });
    close(await topModal());
    await expect(answer).resolves.toBeNull();
  });

  it('opens one date picker at a time', async () => {
    const picker = TestBed.inject(IonicDatePicker);
    const first = picker.pickDate({ value: '2024-03-05', locale: 'en' });
    const modal = await topModal();
    // The second request must settle while the first modal is still open, and must leave that
    // modal working: its Done still answers the first request.
    await expect(picker.pickDate({ value: '2024-03-06', locale: 'en' })).resolves.toBeNull();
    button(modal, 'Done').click();
    await expect(first).resolves.toBe('2024-03-05');
  });

  // Three picks run in turn on one selector. Each answer is awaited before the next pick, because
  // the guard would answer null to a request made while a sheet is open.
  it('wheel: answers the first option untouched, the chosen one after a turn, null on Cancel', async () => {
    const selector = TestBed.inject(IonicWheelSelector);
    const slots = ['12:00', '12:30', '13:00'];

    const untouched = selector.pick({ title: 'Schedule', options: slots, locale: 'en' });
    let modal = await topModal();
    expect(modal.querySelector('h2')?.textContent).toContain('Schedule');
    expect(Array.from(modal.querySelectorAll('ion-picker-column-option')).map((o) => o.textContent?.trim())).toEqual(slots);
    button(modal, 'Done').click();
    await expect(untouched).resolves.toBe('12:00');

    const turned = selector.pick({ title: 'Schedule', options: slots, locale: 'pt' });
    modal = await topModal();
    modal.querySelector('ion-picker-column')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '13:00' } }));
    button(modal, 'OK').click();
    await expect(turned).resolves.toBe('13:00');

    // The wheel starts on 12:30, so a null answer shows that Cancel drops the option under the
    // marker.
    const cancelled = selector.pick({ title: 'Schedule', options: slots, value: '12:30', locale: 'pt' });
    button(await topModal(), 'Cancelar').click();
    await expect(cancelled).resolves.toBeNull();
  });

  it('wheel: answers null without opening when there is nothing to choose', async () => {
    await expect(TestBed.inject(IonicWheelSelector).pick({ title: 'Schedule', options: [] })).resolves.toBeNull();
    expect(await TestBed.inject(ModalController).getTop()).toBeUndefined();
  });
});
