/*
 * Runs the card form as a rendered page, with fakes for the date picker and the modal that hosts
 * it, and checks what the user sees, what is sent and what is handed back. A test that saves
 * queues the service's answer first, then opens the page, fills it and saves. The holder, number
 * and security code are patched into the form, while the expiry goes through the field's focus
 * event, because the page sets that value itself. Results are read from the recorded calls, the
 * toasts and the host's result.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DatePicker } from '../../platform/pickers';
import { FakeDatePicker } from '../../testing/fake-pickers';
import { FakeModal } from '../../testing/test-basics';
import { FAILS, TOKEN, openScreen, settle, setUpWallet } from '../../testing/wallet-screens';
import { ModalUserCardsPage } from './modal-usercards.page';

describe('ModalUserCardsPage', () => {
  let bed: ReturnType<typeof setUpWallet>;
  let fixture: ComponentFixture<ModalUserCardsPage>;
  let page: ModalUserCardsPage;
  let host: FakeModal;
  let picker: FakeDatePicker;

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the page's 1 ms wait before the picker opens still
    // runs out by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half an hour before April in UTC. In a time zone an hour ahead the local month is already
    // April, so a page that read the local month would show 04/26 where the tests expect 03/26.
    vi.setSystemTime(new Date('2026-03-31T23:30:00Z'));
    picker = new FakeDatePicker();
    // Registered before a page is created, since the page injects its picker while it is being
    // constructed.
    TestBed.configureTestingModule({ providers: [{ provide: DatePicker, useValue: picker }] });
    bed = setUpWallet();
  });
  // Gives Date back, so that the fixed time does not reach tests elsewhere.
  afterEach(() => vi.useRealTimers());

  // Without an argument the input is left unset rather than set to undefined, so the page meets
  // its own default.
  async function open(origemmyaccount?: unknown) {
    ({ fixture, page, host } = await openScreen(ModalUserCardsPage, origemmyaccount === undefined ? {} : { origemmyaccount }));
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const saveButton = () => el().querySelector('ion-button.save') as HTMLIonButtonElement;
  const cvcField = () => el().querySelector('ion-input[formcontrolname="cvc"]');
  // First lets the delayed picker and its answer through, then waits for the page to render what
  // they changed.
  const settled = async () => {
    await settle();
    await fixture.whenStable();
  };

  /** Focuses the expiry field; the picker then closes as `role` says, with `month` on Done. */
  async function pickExpiry(role: 'confirm' | 'cancel', month?: string) {
    // The answer is queued before the focus because the page asks the picker by itself a moment
    // later. Null is how the picker reports a cancel.
    picker.willAnswer(role === 'confirm' ? month! : null);
    el().querySelector('ion-input.expiry')!.dispatchEvent(new CustomEvent('ionFocus'));
    await settled();
  }

  // Fields left out of `values` keep what they had. A security code given in the managing variant
  // still lands in the disabled control, which lets a test see that it is not handed back.
  async function fill(values: { nomeTitular?: string; numero?: string; cvc?: string }, month = '2027-08') {
    page.accountUserCards.patchValue(values);
    await pickExpiry('confirm', month);
  }

  // The number 1 counts as true, and an unset input means picking. The security-code field is in
  // the page exactly when the variant is not managing.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [undefined, false],
  ])('origemmyaccount %j: managing variant %s', async (origem, managing) => {
    await open(origem);
    expect(page.blOrigemMyAccount).toBe(managing);
    expect(cvcField() === null).toBe(managing);
  });

  // Cancelling the picker is enough to enable Save: the focus has already put the current time
  // into the expiry control, and the disabled security code does not count towards the form's
  // validity.
  it('managing: Save is enabled once holder, number and expiry are filled', async () => {
    await open(true);
    page.accountUserCards.patchValue({ nomeTitular: 'ANA', numero: '4242424242424242' });
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(true);
    await pickExpiry('cancel');
    expect(saveButton().disabled).toBe(false);
  });

  // The code is required and at most four characters long, with no lower limit: "1" passes, while
  // the empty text and "12345" fail.
  it.each([
    ['', true],
    ['1', false],
    ['1234', false],
    ['12345', true],
  ])('picking: with the security code %j Save is disabled: %s', async (cvc, disabled) => {
    await open(false);
    await fill({ nomeTitular: 'ANA', numero: '4242424242424242', cvc });
    expect(saveButton().disabled).toBe(disabled);
  });

  describe('the expiry field', () => {
    it('shows MM/YY until touched; the first focus takes the current UTC month and opens the picker', async () => {
      await open(true);
      const field = el().querySelector('ion-input.expiry') as HTMLIonInputElement;
      expect(field.getAttribute('placeholder')).toBe('MM/YY');
      expect(page.dataSelecionada()).toBeUndefined();

      field.dispatchEvent(new CustomEvent('ionFocus'));
      await fixture.whenStable();
      // On focus the control takes the full ISO time, while a picked month arrives as "YYYY-MM".
      // Both forms must display as MM/YY.
      expect(page.accountUserCards.controls.vencimento.value).toBe('2026-03-31T23:30:00.000Z');
      expect(page.stVencimento()).toBe('03/26');
      await settle();
      // The picker gets the ISO time cut to its first seven characters, "2026-03". The range runs
      // from the current month to the same month thirty years on.
      expect(picker.calls).toEqual([
        expect.objectContaining({ presentation: 'month-year', value: '2026-03', min: '2026-03', max: '2056-03', locale: 'en' }),
      ]);
    });

    it('cancelling the picker leaves the current month; Done sets the month picked', async () => {
      await open(true);
      await pickExpiry('cancel');
      expect(page.stVencimento()).toBe('03/26');

      // Focus again does not reopen it; a tap on the filled field does.
      el().querySelector('ion-input.expiry')!.dispatchEvent(new CustomEvent('ionFocus'));
      // The second focus returns early because a date is already set, so the count of picker calls
      // stays at one.
      await settle();
      expect(picker.calls).toHaveLength(1);
      picker.willAnswer('2027-08');
      // The click takes the other way in, which opens the picker only when a date is set and no
      // opening is still pending.
      (el().querySelector('ion-input.expiry') as HTMLElement).click();
      await settled();
      expect(picker.lastOptions).toEqual(expect.objectContaining({ value: '2026-03' }));
      expect(page.stVencimento()).toBe('08/27');
      expect((el().querySelector('ion-input.expiry') as HTMLIonInputElement).value).toBe('08/27');
    });
  });

  // The spaces in the number are sent as typed, and the month "2027-08" goes out as "0827".
  // Comparing the whole parameter list also fixes its order and proves that the code "123" is not
  // in it.
  it('sends holder, number, an empty cpf and the expiry as MMYY, never the security code', async () => {
    bed.rest.answer('CadastraCartao', { sucesso: 'true', id: '77' });
    await open(false);
    await fill({ nomeTitular: 'ANA TESTE', numero: '4242 4242 4242 4242', cvc: '123' });
    saveButton().click();
    await settle();
    expect(bed.rest.calls).toEqual([
      {
        operation: 'CadastraCartao',
        params: [
          ['token', TOKEN],
          ['nomeTitular', 'ANA TESTE'],
          ['numero', '4242 4242 4242 4242'],
          ['cpf', ''],
          ['vencimento', '0827'],
        ],
      },
    ]);
  });

  // An answer without `sucesso` counts as accepted. The id is handed back in the type it came in,
  // text "77" or number 78, and the security code is added only when picking.
  it.each([
    ['picking, accepted', false, { sucesso: 'true', id: '77' }, 'Card added successfully', { cvc: '123', id: '77' }],
    ['picking, without sucesso', false, { id: 78 }, 'Card added successfully', { cvc: '123', id: 78 }],
    ['managing, accepted', true, { sucesso: 'true', id: '79' }, 'Card added successfully', { id: '79' }],
  ])('%s: toast %j and the form closes with the card', async (_case, managing, answer, toast, extra) => {
    bed.rest.answer('CadastraCartao', answer);
    await open(managing);
    await fill({ nomeTitular: 'ANA', numero: '4242424242424242', cvc: '123' });
    await page.confirm();
    expect(bed.overlays.events).toEqual(['loading: ', 'dismiss: ', `toast: ${toast}`]);
    expect(bed.overlays.toasts).toEqual([{ message: toast, durationMs: 2500, position: 'bottom' }]);
    expect(host.result?.data).toEqual({ nomeTitular: 'ANA', numero: '4242424242424242', vencimento: '0827', ...extra });
  });

  // Two answers are queued, a refusal and then an acceptance. The second confirm gets through only
  // if the first one has cleared the saving flag and left the form valid.
  it.each([
    ['picking', false],
    ['managing', true],
  ])('%s: a card the service refuses stays in the form as typed, and Save can be tried again', async (_case, managing) => {
    bed.rest.answer('CadastraCartao', { sucesso: 'false', mensagem: 'Cartão inválido' }, { sucesso: 'true', id: '80' });
    await open(managing);
    await fill({ nomeTitular: 'ANA', numero: '4242424242424242', cvc: '123' });
    await page.confirm();
    expect(bed.overlays.toasts).toEqual([{ message: 'Error adding this card', durationMs: 2500, position: 'bottom' }]);
    expect(host.result).toBeUndefined();
    expect(page.accountUserCards.getRawValue()).toMatchObject({ nomeTitular: 'ANA', numero: '4242424242424242' });
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(false);
    await page.confirm();
    expect(host.result?.data).toEqual(expect.objectContaining({ id: '80' }));
  });

  // By the Luhn sum, which doubles every second digit, the number ending in 4242 gives 80, while
  // the one ending in 4241 gives 79, which is not a multiple of ten.
  it.each([
    ['twelve digits', '424242424242', 'A card number has at least 13 digits'],
    ['a wrong check digit', '4242424242424241', 'This is not a valid card number: check the digits'],
  ])('a number with %s is told under the field and keeps Save disabled', async (_case, numero, message) => {
    await open(true);
    await fill({ nomeTitular: 'ANA', numero });
    // Patching a value does not mark the control as touched, so the test does what leaving the
    // field would do.
    page.accountUserCards.controls.numero.markAsTouched();
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(true);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector<HTMLIonInputElement & { errorText?: string }>(
        'ion-input[formcontrolname="numero"]',
      )!.errorText,
    ).toBe(message);
  });

  // Unlike a refusal, a failed call does close the form; the empty data tells the opener that
  // there is no card.
  it('a failed call shows "server error" and closes without a result', async () => {
    bed.rest.answer('CadastraCartao', FAILS);
    await open(true);
    await fill({ nomeTitular: 'ANA', numero: '4242424242424242' });
    await page.confirm();
    expect(bed.overlays.toasts).toEqual([{ message: 'server error', durationMs: 2500, position: 'bottom' }]);
    expect(host.result).toEqual({ data: undefined, role: undefined });
  });

  // The answer is a promise held open, so the first save stays under way. The second confirm
  // returns at once, which is why it can be awaited before the answer is given.
  it('a second tap while the card is being saved sends nothing more', async () => {
    let answer!: (a: unknown) => void;
    bed.rest.answer('CadastraCartao', new Promise((r) => (answer = r)));
    await open(true);
    await fill({ nomeTitular: 'ANA', numero: '4242424242424242' });
    void page.confirm();
    await settle();
    await page.confirm();
    expect(bed.rest.calls).toHaveLength(1);
    answer({ id: '1' });
    await settle();
    expect(host.result?.data).toEqual(expect.objectContaining({ id: '1' }));
  });
});
