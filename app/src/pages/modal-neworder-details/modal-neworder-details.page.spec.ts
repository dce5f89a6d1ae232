/*
 * Drives the booking form's page through its own methods and form controls, with the device, the
 * modals and the network replaced by fakes. The real price, choice and checkout code runs in
 * between, so a test queues what the client will answer, starts an action, answers the HTTP
 * request it causes and then checks the events, the query and the form. Order matters: answers are
 * queued before the action that uses them, and the features a service offers are set before
 * open(). An action that sends a request is awaited only after that request has been answered.
 * afterEach fails a test that leaves a request unanswered, so "sends nothing" is checked even
 * where no line says so.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { TEST_SETTINGS } from '../../core/settings';
import { Overlays } from '../../platform/overlays';
import { Payments } from '../../platform/payments';
import { DatePicker, WheelSelector } from '../../platform/pickers';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { RootNav } from '../../providers/root-nav';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakePayments } from '../../testing/fake-payments';
import { FakeDatePicker, FakeWheelSelector } from '../../testing/fake-pickers';
import { ModalListAddressPage } from '../modal-listaddress/modal-listaddress.page';
import { ModalListCardsPage } from '../modal-listcards/modal-listcards.page';
import { BookingDefaults, BookingStart } from './booking-defaults';
import { BookingReview } from './booking-review';
import { ModalNewOrderDetailsPage } from './modal-neworder-details.page';
import { ReminderService } from '../../platform/reminders';
import { FakeReminders } from '../../testing/fake-reminders';
import { AppointmentReminders } from '../../providers/appointment-reminders';
import { BookingCheckout } from '../../providers/booking-checkout';
import { ExtensionsApi } from '../../providers/extensions-api';
import { FeaturesProvider } from '../../providers/features.provider';
import type { ExtensionName } from '@kelvara/contract';
import { BankAuthentication } from '../../platform/bank-authentication';
import { FakeBankAuthentication } from '../../testing/fake-bank-authentication';
import { PixPaymentPage } from '../pix-payment/pix-payment.page';

/**
 * The formatted amounts have this character between "R$" and the digits; an expected text with an
 * ordinary space would not match although it looks the same.
 */
const NBSP = '\u00a0';
/**
 * The texts for missing items end in a space because the form joins them into one toast; the
 * expected messages below depend on it.
 */
const EN: Record<string, string> = {
  NOCARDSELECTED: 'Select a credit card. ',
  NOADDRESSSELECTED: 'Select an address. ',
  NOCVC: 'Insert a CVC. ',
  NOTIMESELECTED: 'Select a date and time. ',
  PAYMENTFAILURE: 'Payment failure. ',
  BOOKINGOK: 'Your booking had completed successfully.',
  SCHEDULINGERROR: 'Error detected at your appointment',
  CHECKANDTRY: 'Check the informations you provided and try again',
  SCHEDULE: 'Schedule',
  SELECTDATEFIRST: 'Select a date first',
  NOTIMESTHATDAY: 'No time that day',
  VOUCHERTITLE: 'Voucher',
  VOUCHERMESSAGE: 'Insert you voucher',
  CANCEL: 'Cancel',
  INVALIDVOUCHER: 'Invalid voucher',
  VOUCHERSELECT: 'Insert your voucher',
  PAYMENTSELECT: 'Select a payment method',
  CHOOSELOCATION: 'Choose a location',
  SERVICEAMOUNT: 'Service amount',
  VOUCHERVALUE: 'Voucher value',
  TOTALAMOUNT: 'Total amount',
  VERIFICATIONCODE: 'Verification Code',
};

/** The instant at which the service clock (UTC-2) shows this wall time. */
const at = (wall: string) => new Date(Date.parse(`${wall}:00.000Z`) + 2 * 3_600_000);

/**
 * The id is a number here, while the page hands it on as the string '7' in stEnderecoId and in the
 * query.
 */
const ADDRESS = { id: 7, logradouro: 'Rua das Laranjeiras', numero: '100', cidade: 'Rio de Janeiro', estado: 'RJ' };
/**
 * The expiry is month then year in two digits each: '0827' must reach the payment as expMonth 8
 * and expYear 2027.
 */
const CARD = { id: 3, nomeTitular: 'Ana', numero: '4242424242424242', vencimento: '0827', cvc: '321' };

describe('ModalNewOrderDetailsPage', () => {
  let fixture: ComponentFixture<ModalNewOrderDetailsPage>;
  let page: ModalNewOrderDetailsPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let payments: FakePayments;
  let datePicker: FakeDatePicker;
  let wheel: FakeWheelSelector;
  let setRoot: ReturnType<typeof vi.fn>;
  let modalCtrl: { create: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  /** What the next list modals hand back when they close. */
  let modalResults: unknown[];
  // The roles with which the next review sheets close, first in, first out; with none left a sheet
  // confirms.
  let reviewRoles: string[];
  // Takes the place of BookingDefaults, so that a test decides what the form starts from, and
  // when, and can see what it is told to remember.
  let defaults: { load: ReturnType<typeof vi.fn>; remember: ReturnType<typeof vi.fn> };
  /** The extension operations the service lists. */
  let offered: ExtensionName[];

  // Creates the page as the service list would open it and returns once it has settled. Without
  // options it is 10:45 on 14/03/2030 on Android.
  async function open(options: { at?: string; platform?: 'android' | 'ios'; prices?: Record<string, unknown> } = {}) {
    // The clock and the platform are set before the component exists, so that whatever it reads
    // while being created already sees them.
    vi.setSystemTime(at(options.at ?? '2030-03-14T10:45'));
    TestBed.inject(GlobalvarProvider).setPlatform(options.platform ?? 'android');
    fixture = TestBed.createComponent(ModalNewOrderDetailsPage);
    page = fixture.componentInstance;
    // The three prices differ in kind on purpose of coverage: a number, none at all and a decimal
    // string. Length '2' therefore shows an empty total unless a test passes its own preco90.
    const inputs = {
      servicoId: 6,
      servicoConstante: 'SERVICESHIATSU',
      preco60: 150,
      preco90: undefined,
      preco120: '200.00',
      ...options.prices,
    };
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    await fixture.whenStable();
  }

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the waiting in whenStable() and vi.waitFor() still
    // moves on.
    vi.useFakeTimers({ toFake: ['Date'] });
    overlays = new FakeOverlays();
    // The standing answer to an alert is a tap beside it. openVoucher goes on only with the role
    // 'ok', so a test that wants a code checked has to queue that answer itself.
    overlays.answer = { role: 'backdrop', values: {} };
    payments = new FakePayments();
    datePicker = new FakeDatePicker();
    wheel = new FakeWheelSelector();
    setRoot = vi.fn().mockResolvedValue(undefined);
    // An empty start leaves the form at its own values: length '1', gender '1', no address and no
    // card.
    defaults = { load: vi.fn(async (): Promise<BookingStart> => ({})), remember: vi.fn() };
    modalResults = [];
    reviewRoles = [];
    offered = [];
    // One fake serves the lists, the review sheet and the Pix screen. The review sheet is told
    // apart by its component and answers with a role; the others answer with the next entry of
    // modalResults.
    modalCtrl = {
      create: vi.fn(async (o: { component: unknown }) => ({
        present: async () => undefined,
        // The review sheet confirms unless a test says otherwise.
        onWillDismiss: async () =>
          o.component === BookingReview ? { role: reviewRoles.shift() ?? 'confirm' } : { data: modalResults.shift() },
        // Takes from the same queue as onWillDismiss, so code that awaited both on one modal would
        // use up two entries.
        onDidDismiss: async () => ({ data: modalResults.shift() }),
      })),
      dismiss: vi.fn().mockResolvedValue(true),
    };
    // provideHttpClientTesting comes after provideHttpClient because it replaces the backend the
    // first one sets up. BookingCheckout and AppointmentReminders are the real classes. The
    // features fake reads `offered` when asked, so a test can still assign a new list before it
    // opens the form.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: Overlays, useValue: overlays },
        { provide: Payments, useValue: payments },
        { provide: DatePicker, useValue: datePicker },
        { provide: WheelSelector, useValue: wheel },
        { provide: RootNav, useValue: { setRoot } },
        { provide: ModalController, useValue: modalCtrl },
        { provide: ReminderService, useValue: new FakeReminders(false) },
        AppointmentReminders,
        BookingCheckout,
        { provide: BankAuthentication, useValue: new FakeBankAuthentication() },
        { provide: BookingDefaults, useValue: defaults },
        {
          provide: FeaturesProvider,
          useValue: { offered: async () => ({ answered: true, has: (n: ExtensionName) => offered.includes(n) }) },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', EN);
    // The login token set here is the one that the queries below are expected to carry.
    const globalvar = TestBed.inject(GlobalvarProvider);
    globalvar.setToken('login-token');
    globalvar.setLogado(true);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Every toast of the form lasts 2500 ms.
    expect(overlays.toasts.filter((t) => t.durationMs !== 2500)).toEqual([]);
    // Fails when a request was sent that the test did not expect; the tests on cancelled or
    // refused steps rely on this.
    http.verify();
    vi.useRealTimers();
  });

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Reads the price rows as "label=value". It waits first, because the form takes over the signals
  // in an effect and the inputs follow only after that.
  const amounts = async () => {
    await fixture.whenStable();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.amounts ion-input')).map(
      (el) => `${el.getAttribute('label') ?? (el as HTMLIonInputElement).label}=${(el as HTMLIonInputElement).value}`,
    );
  };
  // Waits for the one open request of an operation. The request goes out some asynchronous steps
  // after the action, and expectOne throws until it is there, so vi.waitFor tries again. Two
  // matching requests would throw as well, which makes this a check that only one was sent.
  const pending = (operation: string) => vi.waitFor(() => http.expectOne((r) => r.url.startsWith(TEST_SETTINGS.baseUrl + operation)));
  // The query as decoded pairs in the order sent, so that comparing the list also checks the order
  // of the parameters.
  const query = (req: TestRequest) => {
    const pairs: [string, string][] = [];
    new URL(req.request.url).searchParams.forEach((v, k) => pairs.push([k, v]));
    return pairs;
  };

  /** The address, then 15/03/2030 at 14:30. */
  async function chooseAddressAndTime() {
    // Queued before the list opens, since the fake modal hands out its result as soon as it is
    // asked for it.
    modalResults.push(ADDRESS);
    await page.openModal(ModalListAddressPage);
    await chooseDayAndTime();
  }

  // The day has to come first: without one there are no slots, and pickTime only shows a toast.
  async function chooseDayAndTime() {
    datePicker.willAnswer('2030-03-15');
    await page.when.pickDate();
    wheel.willAnswer('14:30');
    await page.when.pickTime();
  }

  // The card is picked last and can be replaced, for example by one without a code.
  async function chooseEverything(card: object = CARD) {
    await chooseAddressAndTime();
    modalResults.push(card);
    await page.openModal(ModalListCardsPage);
  }

  // Types a code into the alert and answers its check. The call is not awaited at once because it
  // settles only after the flush; the query is checked on the way.
  async function enterVoucher(code: string, answer: object) {
    overlays.willAnswer({ role: 'ok', values: { voucher: code } });
    const done = page.price.openVoucher();
    const req = await pending('ValidaCupom');
    expect(query(req)).toEqual([
      ['token', 'login-token'],
      ['codigoCupom', code],
    ]);
    req.flush(JSON.stringify(answer));
    await done;
  }

  describe('day and time', () => {
    it('offers the slots of the picked day and a cancelled picker clears only the time', async () => {
      await open({ at: '2030-03-14T10:45' });
      datePicker.willAnswer('2030-03-14');
      await page.when.pickDate();
      // The 14th of March to the 3rd of April, both included, are 21 days: 18 in March and 3 in
      // April.
      expect(datePicker.lastOptions).toMatchObject({ min: '2030-03-14', max: '2030-04-03' });
      expect(page.when.selectedDate()).toBe('Thu 14/03/2030');
      expect(page.when.horarios().map((h) => h.description)).toEqual(expect.arrayContaining(['14:00', '21:00']));
      // Half-hour steps from 14:00 to 21:00, both included, make 15.
      expect(page.when.horarios()).toHaveLength(15);

      wheel.willAnswer('15:30');
      await page.when.pickTime();
      expect(wheel.lastOptions).toEqual({ title: 'Schedule', options: page.when.horarios().map((h) => h.description) });
      expect(page.when.selectedTime()).toBe('15:30');

      // A null answer is a closed picker: the day and its 15 slots stay, but the chosen time is
      // emptied.
      datePicker.willAnswer(null);
      await page.when.pickDate();
      expect([page.when.selectedDate(), page.when.selectedTime(), page.when.horarios().length]).toEqual(['Thu 14/03/2030', '', 15]);
    });

    it('takes the bounds at the tap and the slot rule from the opening hour', async () => {
      await open({ at: '2030-03-14T17:50', platform: 'ios' });
      // The form was opened at 17:50 and the picker is tapped at 18:10. The earliest day must be
      // the one that holds at the tap, here the 15th.
      vi.setSystemTime(at('2030-03-14T18:10'));
      datePicker.willAnswer('2030-03-15');
      await page.when.pickDate();
      expect(datePicker.lastOptions).toMatchObject({ min: '2030-03-15' });
      expect(page.when.horarios()).toHaveLength(27);
    });

    it('with a service that tells the bookable times: marks the days without any, offers only those times, and follows the gender and length', async () => {
      offered = ['HorariosLivres'];
      const asked: string[][] = [];
      // The 16th has no times, the 17th fails, and on other days gender '2' gets one early time
      // while the others get four, of which two lie within the day's slots.
      vi.spyOn(TestBed.inject(ExtensionsApi), 'bookableTimes').mockImplementation(async (day, servico, duracao, genero) => {
        asked.push([day, servico, duracao, genero]);
        if (day === '2030-03-16') return [];
        if (day === '2030-03-17') throw new Error('unreachable');
        return genero === '2' ? ['09:00'] : ['08:00', '15:00', '15:30', '22:00'];
      });
      await open({ at: '2030-03-14T10:45' });
      datePicker.willAnswer('2030-03-14');
      await page.when.pickDate();
      // A day the service could not tell about stays open; the booking still decides there.
      expect(datePicker.lastOptions?.unavailable).toEqual(['2030-03-16']);
      // One call for each of the 21 days of the picker. The count is taken after the 14th was
      // picked, so picking a day whose times are known must not ask again.
      expect(asked).toHaveLength(21);
      expect(asked[0]).toEqual(['2030-03-14', '6', '1', '1']);
      // Within the slot rules of the day (08:00 is too soon, 22:00 is no slot).
      expect(page.when.horarios().map((h) => h.description)).toEqual(['15:00', '15:30']);
      wheel.willAnswer('15:30');
      await page.when.pickTime();
      expect(wheel.lastOptions?.options).toEqual(['15:00', '15:30']);

      // Another gender: the day's times are asked for again, and the chosen time, not bookable now, is dropped.
      page.choices.setGender('2');
      // Runs the effects that follow the gender signal; the new answer then arrives
      // asynchronously, hence the wait.
      fixture.detectChanges();
      // Gender '2' can be booked only at 09:00, which is before the first slot of that day at
      // 14:00, so nothing is left to offer.
      await vi.waitFor(() => expect(page.when.horarios()).toEqual([]));
      expect(page.when.selectedTime()).toBe('');
      // A day is chosen but has no times, so the toast differs from the one that asks for a date
      // first.
      await page.when.pickTime();
      expect(overlays.events.at(-1)).toBe('toast: No time that day');

      // Against a day the service could not tell about: every slot, as without the operation.
      datePicker.willAnswer('2030-03-17');
      await page.when.pickDate();
      expect(page.when.horarios()).toHaveLength(27);
    });

    it('with a service that answers spans of days: asks the days of the picker in one call, and a failed call leaves them open', async () => {
      offered = ['HorariosLivres', 'HorariosLivresPeriodo'];
      const api = TestBed.inject(ExtensionsApi);
      const perDay = vi.spyOn(api, 'bookableTimes').mockResolvedValue(['15:00']);
      // The first call is rejected and later ones resolve. The answer names the 14th and the 16th
      // only, which leaves the 15th unknown rather than full.
      const span = vi
        .spyOn(api, 'bookableTimesOfDays')
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(
          new Map([
            ['2030-03-14', ['15:30', '16:00']],
            ['2030-03-16', []],
          ]),
        );
      await open({ at: '2030-03-14T10:45' });
      datePicker.willAnswer(null);
      await page.when.pickDate();
      // After the failed call no day is marked, so the client can still pick any of them.
      expect(datePicker.lastOptions?.unavailable).toEqual([]);

      // Opened again: one call for the 21 days; a day its answer leaves out is asked on its own when picked.
      datePicker.willAnswer('2030-03-14');
      await page.when.pickDate();
      // The same span twice: the failure was not kept as an answer, and opening the picker again
      // asks anew.
      expect(span.mock.calls.map((c) => c.slice(0, 2))).toEqual([
        ['2030-03-14', '2030-04-03'],
        ['2030-03-14', '2030-04-03'],
      ]);
      expect(datePicker.lastOptions?.unavailable).toEqual(['2030-03-16']);
      expect(page.when.horarios().map((h) => h.description)).toEqual(['15:30', '16:00']);
      expect(perDay).not.toHaveBeenCalled();
      datePicker.willAnswer('2030-03-15');
      await page.when.pickDate();
      // The 14th is known from the call before, so the next span begins at the 15th. That answer
      // leaves the 15th out again, and only then is the day asked for by itself.
      expect(span.mock.calls.at(-1)?.slice(0, 2)).toEqual(['2030-03-15', '2030-04-03']);
      expect(perDay.mock.calls).toEqual([['2030-03-15', '6', '1', '1']]);
      expect(page.when.horarios().map((h) => h.description)).toEqual(['15:00']);
    });

    it('asks for a date first when no slot is offered', async () => {
      await open();
      await page.when.pickTime();
      expect(wheel.calls).toEqual([]);
      expect(overlays.events).toEqual(['toast: Select a date first']);
    });
  });

  describe('price and voucher', () => {
    it('shows the price for the length, with and without an accepted voucher', async () => {
      await open();
      expect(await amounts()).toEqual([`Total=R$${NBSP}150,00`]);

      // Setting the control acts like a tap on the segment: its value change sets the length in
      // the choices. There is no price for 90 minutes here, so the total is empty.
      page.formModalNewOrderDetails.controls.duracaoId.setValue('2');
      expect(await amounts()).toEqual(['Total=']);

      page.formModalNewOrderDetails.controls.duracaoId.setValue('1');
      await enterVoucher('KELVARA20', { sucesso: 'true', valor: '20.00' });
      expect(page.price.stVoucher()).toBe('KELVARA20');
      // Without a voucher one row is shown, with one there are three: 150,00 less 20,00 is 130,00.
      expect(await amounts()).toEqual([`Service amount=R$${NBSP}150,00`, `Voucher value=- R$${NBSP}20,00`, `Total amount=R$${NBSP}130,00`]);
      // An accepted voucher is not announced by a toast.
      expect(overlays.events).toEqual(['alert: Voucher']);

      // The voucher outlives a change of length, and the price given as the string '200.00' is
      // reckoned with like a number: 200 less 20 is 180.
      page.formModalNewOrderDetails.controls.duracaoId.setValue('3');
      expect((await amounts()).at(-1)).toBe(`Total amount=R$${NBSP}180,00`);
    });

    it('a refused code after an accepted one removes the voucher', async () => {
      await open();
      await enterVoucher('KELVARA20', { sucesso: 'true', valor: '20.00' });
      // The refusal empties the code and turns blVoucher off, which brings back the single row
      // with the full 150,00.
      await enterVoucher('NOPE', { sucesso: 'false' });
      expect(page.price.stVoucher()).toBe('');
      expect(await amounts()).toEqual([`Total=R$${NBSP}150,00`]);
      await fixture.whenStable();
      expect(text()).toContain('Insert your voucher');
      expect(overlays.events).toEqual(['alert: Voucher', 'alert: Voucher', 'toast: Invalid voucher']);
    });

    it('a voucher check without an answer closes the form', async () => {
      await open();
      overlays.willAnswer({ role: 'ok', values: { voucher: 'X' } });
      const done = page.price.openVoucher();
      // An error event stands for a connection that gave no answer, as opposed to a refusal.
      // validaCupom then shows its toast and calls the callback that closes the form.
      (await pending('ValidaCupom')).error(new ProgressEvent('error'));
      await done;
      expect(overlays.events).toContain('toast: Internet Error');
      expect(modalCtrl.dismiss).toHaveBeenCalled();
    });

    it('Cancel in the voucher alert changes nothing', async () => {
      await open();
      // The alert hands back the typed text even on Cancel, so the role has to be looked at before
      // the values. A check sent all the same would be caught in afterEach.
      overlays.willAnswer({ role: 'cancel', values: { voucher: 'typed' } });
      await page.price.openVoucher();
      expect(page.price.stVoucher()).toBe('');
    });
  });

  describe('paid by Pix', () => {
    // Collects the buttons of all segments on the form, not just those for the payment, so the
    // tests look for the values they need instead of comparing the whole list.
    const means = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-segment-button')).map((b) => b.getAttribute('value'));

    it('is not offered by a service without it: card only, as before', async () => {
      await open();
      await fixture.whenStable();
      expect(means()).not.toContain('pix');
    });

    // Each row holds the result with which the Pix screen closes, words for the title, and whether
    // the appointments are shown afterwards.
    it.each<[string, string, boolean]>([
      ['paid', 'the appointments are shown', true],
      ['left', 'the appointments are shown (the booking awaits its payment there)', true],
      ['expired', 'the form stays for another choice', false],
    ])('asks no card or code, reviews "Pix", holds the slot by Pix; the Pix screen %s: %s', async (end, _then, shown) => {
      offered = ['AgendamentoPix'];
      await open();
      await fixture.whenStable();
      expect(means()).toEqual(expect.arrayContaining(['card', 'pix']));
      page.choosePix(true);
      await fixture.whenStable();
      // No card on the form once Pix is chosen.
      expect(text()).not.toContain('PAYMENTSELECT');
      // One letter for each missing item shows which are asked for and in what order: by Pix the
      // time and the address remain, while the card and its code drop out.
      expect(page.choices.missing({ NOTIMESELECTED: 'T ', NOCARDSELECTED: 'C ', NOADDRESSSELECTED: 'A ', NOCVC: 'V ' })).toBe('T A ');
      await chooseAddressAndTime();
      // Queued only now, because the address list has taken its own entry before and the Pix
      // screen is the next modal to draw from the queue.
      modalResults.push(end);

      const done = page.agendar();
      const req = await pending('AgendamentoPix');
      // No card, payment token or security code is sent. The chosen 14:30 goes out as it stands
      // with a Z behind it; it is not moved by the two hours of the service clock.
      expect(query(req)).toEqual([
        ['token', 'login-token'],
        ['servicoId', '6'],
        ['enderecoId', '7'],
        ['duracaoId', '1'],
        ['generoId', '1'],
        ['datahorainicio', '2030-03-15T14:30:00.000Z'],
        ['codigoCupom', ''],
      ]);
      req.flush(
        JSON.stringify({
          sucesso: 'true',
          agendamentoId: '41',
          codigo: '000201PIX',
          expiraEm: '2030-03-14T13:00:00.000Z',
          segundosRestantes: 900,
        }),
      );
      await done;
      expect(payments.requests).toEqual([]);
      const created = modalCtrl.create.mock.calls.map(([o]) => o);
      expect(created.find((o) => o.component === BookingReview).componentProps.summary).toMatchObject({ pix: true });
      // The screen gets the seconds left and not the expiry instant, so expiraEm must not be among
      // its properties.
      expect(created.find((o) => o.component === PixPaymentPage).componentProps).toEqual({
        charge: { agendamentoId: '41', codigo: '000201PIX', segundosRestantes: 900 },
      });
      expect(setRoot).toHaveBeenCalledTimes(shown ? 1 : 0);
    });

    it('a refusal (the slot taken meanwhile) is told in an alert, and the form stays', async () => {
      offered = ['AgendamentoPix'];
      await open();
      page.choosePix(true);
      // This picks a card as well; with Pix chosen the booking still goes to the Pix operation.
      await chooseEverything();
      const done = page.agendar();
      (await pending('AgendamentoPix')).flush(JSON.stringify({ sucesso: 'false', mensagem: 'No therapist is free at this time' }));
      await done;
      expect(overlays.events).toEqual(['loading: ', 'dismiss: ', 'alert: No therapist is free at this time']);
      expect(setRoot).not.toHaveBeenCalled();
    });
  });

  describe('booking', () => {
    it.each([
      ['nothing chosen', async () => undefined, 'Select a date and time. Select a credit card. Select an address. Insert a CVC. '],
      ['a card picked with an empty code', () => chooseEverything({ ...CARD, cvc: '' }), 'Insert a CVC. '],
    ])('%s: one toast with the missing items in order', async (_, arrange, message) => {
      // The page has to be open before the choices are made, as the helpers work on it.
      await open();
      await arrange();
      await page.agendar();
      expect(overlays.events).toEqual([`toast: ${message}`]);
      expect(payments.requests).toEqual([]);
    });

    it('books with the card token and the eleven parameters in order, then shows the appointments', async () => {
      await open();
      await chooseEverything();
      await fixture.whenStable();
      expect(text()).toContain('Rua das Laranjeiras');
      expect(text()).toContain('•••• 4242');
      // The card is shown by its last four digits; its full number must not appear anywhere in the
      // page.
      expect(text()).not.toContain('4242424242424242');
      page.formModalNewOrderDetails.controls.generoId.setValue('3');
      page.formModalNewOrderDetails.controls.duracaoId.setValue('3');
      await enterVoucher('KELVARA20', { sucesso: 'true', valor: '20.00' });

      const done = page.agendar();
      const req = await pending('AgendamentoCupom');
      expect(payments.requests).toEqual([
        { key: TEST_SETTINGS.stripePublishableKey, card: { number: '4242424242424242', expMonth: 8, expYear: 2027, cvc: '321' } },
      ]);
      // Compared as an ordered list: 'stripe' and 'token' both carry the login token, and only
      // 'stripetoken' carries the one made from the card.
      expect(query(req)).toEqual([
        ['stripetoken', 'tok_fake'],
        ['stripe', 'login-token'],
        ['token', 'login-token'],
        ['servicoId', '6'],
        ['cartaoId', '3'],
        ['enderecoId', '7'],
        ['duracaoId', '3'],
        ['generoId', '3'],
        ['codigoVerificacao', '321'],
        ['datahorainicio', '2030-03-15T14:30:00.000Z'],
        ['codigoCupom', 'KELVARA20'],
      ]);
      req.flush(JSON.stringify({ sucesso: 'true' }));
      await done;
      // The indicator closes before the success toast. The review sheet leaves no trace here
      // because it goes through the modal controller and not through the overlays.
      expect(overlays.events).toEqual(['alert: Voucher', 'loading: ', 'dismiss: ', 'toast: Your booking had completed successfully.']);
      expect(setRoot).toHaveBeenCalledExactlyOnceWith('home', { tab: 1 });
    });

    it('shows the review sheet first: what is paid for, and nothing is paid until it is confirmed', async () => {
      await open();
      await chooseEverything();
      await enterVoucher('KELVARA20', { sucesso: 'true', valor: '20.00' });
      // A tap beside the sheet: reviewBooking gives true for the confirming role alone, so this
      // press ends before the payment.
      reviewRoles.push('backdrop');
      await page.agendar();
      expect(payments.requests).toEqual([]);
      const review = modalCtrl.create.mock.calls.map(([o]) => o).find((o) => o.component === BookingReview);
      // CARD has no field for its brand, so the brand in the label is worked out from the number.
      expect(review.componentProps.summary).toEqual({
        serviceKey: 'SERVICESHIATSU',
        minutes: 60,
        servicePrice: `R$${NBSP}150,00`,
        discount: `- R$${NBSP}20,00`,
        total: `R$${NBSP}130,00`,
        address: 'Rua das Laranjeiras',
        date: 'Fri 15/03/2030',
        time: '14:30',
        card: 'Visa •••• 4242',
        pix: false,
      });
      // Pressed again with nothing chosen anew: the choices outlived the declined sheet, and with
      // reviewRoles empty the second one confirms.
      const done = page.agendar();
      (await pending('AgendamentoCupom')).flush(JSON.stringify({ sucesso: 'true' }));
      await done;
      expect(payments.requests).toHaveLength(1);
    });

    it('sends an empty voucher code after a refused one', async () => {
      await open();
      await chooseEverything();
      await enterVoucher('KELVARA20', { sucesso: 'true', valor: '20.00' });
      await enterVoucher('NOPE', { sucesso: 'false' });
      const done = page.agendar();
      const req = await pending('AgendamentoCupom');
      // The refused code emptied stVoucher, so the parameter is still sent, but without the code
      // accepted earlier.
      expect(query(req).at(-1)).toEqual(['codigoCupom', '']);
      req.flush(JSON.stringify({ sucesso: 'true' }));
      await done;
    });

    // Each row breaks one step. Rows with a token outcome have no answer, because the booking
    // request must not be sent at all then; afterEach would report it.
    it.each([
      ['the token request fails', 'fail' as const, undefined, 'alert: Error detected at your appointment'],
      ['the token request gets no answer', 'unreachable' as const, undefined, 'toast: server error'],
      ['the token answer is empty', 'empty' as const, undefined, 'toast: Payment failure. '],
      [
        'the backend refuses',
        undefined,
        async (r: TestRequest) => {
          // A refusal is checked against where payments stand only with a service that tells it (this one does not).
          r.flush(JSON.stringify({ sucesso: 'false', mensagem: 'Cartão recusado' }));
        },
        'alert: Cartão recusado',
      ],
      ['the booking call fails', undefined, (r: TestRequest) => r.error(new ProgressEvent('error')), 'toast: server error'],
    ])('%s: the outcome is shown after the indicator closes, and every choice stays', async (_, token, answer, outcome) => {
      await open();
      await chooseEverything();
      if (token) payments.willAnswer(token);
      const done = page.agendar();
      if (answer) await answer(await pending('AgendamentoCupom'));
      await done;
      // The indicator is dismissed before the message, so that it does not lie over the alert or
      // toast.
      expect(overlays.events).toEqual(['loading: ', 'dismiss: ', outcome]);
      if (outcome.startsWith('alert: Error'))
        expect(overlays.alerts[0]).toMatchObject({
          message: 'Check the informations you provided and try again',
          buttons: [{ text: 'OK' }],
        });
      expect(setRoot).not.toHaveBeenCalled();
      // The security code is kept too, so the client can press Book again without typing anything.
      expect([page.stEnderecoId(), page.when.selectedDate(), page.when.selectedTime(), page.cartao()?.id, page.cartao()?.cvc]).toEqual([
        '7',
        'Fri 15/03/2030',
        '14:30',
        3,
        '321',
      ]);
    });

    it('a second press while booking sends nothing more', async () => {
      await open();
      await chooseEverything();
      // Holds the first booking at the card token. Both presses come in the same turn, so the page
      // has to mark itself busy before its first await for the second press to end at once.
      payments.hold();
      const first = page.agendar();
      const second = page.agendar();
      await second;
      payments.resume();
      (await pending('AgendamentoCupom')).flush(JSON.stringify({ sucesso: 'true' }));
      await first;
      expect(payments.requests).toHaveLength(1);
    });
  });

  describe('start values', () => {
    // The card comes without its code, just as BookingDefaults.read() returns it.
    const START: BookingStart = { endereco: ADDRESS, cartao: { ...CARD, cvc: '' }, duracao: '2', genero: '3' };

    it('start from the only address and card and the last length and gender; the code is asked for at Book', async () => {
      defaults.load.mockResolvedValue(START);
      // The start brings length '2', which needs a price here since open() gives none for 90
      // minutes.
      await open({ prices: { preco90: 200 } });
      await vi.waitFor(() => expect(page.stEnderecoId()).toBe('7'));
      expect([page.cartao()?.id, page.cartao()?.cvc, page.massageLength(), page.gender()]).toEqual([3, '', '2', '3']);
      expect(await amounts()).toContain(`Total=R$${NBSP}200,00`);
      await chooseDayAndTime();

      // Cancelled: nothing is sent; confirmed: the booking goes with the code typed.
      overlays.willAnswer({ role: 'cancel', values: {} }, { role: 'confirm', values: { cvc: '987' } });
      await page.agendar();
      expect(payments.requests).toHaveLength(0);
      const done = page.agendar();
      (await pending('AgendamentoCupom')).flush(JSON.stringify({ sucesso: 'true' }));
      await done;
      expect(payments.requests[0].card.cvc).toBe('987');
      // Asked for at both presses, since the cancelled alert left the code empty. A card picked in
      // the list without a code gets the toast for missing items instead, as tested above.
      expect(overlays.alerts.map((a) => a.header)).toEqual(['Verification Code', 'Verification Code']);
    });

    it('leave a choice the client made before they arrived as it is, and remember a new length and gender', async () => {
      // Resolved by hand, so that the client's choice can be made while the start values are still
      // on their way.
      let arrive!: (s: BookingStart) => void;
      defaults.load.mockReturnValue(new Promise<BookingStart>((r) => (arrive = r)));
      await open();
      modalResults.push({ ...CARD, id: '9' });
      await page.openModal(ModalListCardsPage);
      arrive(START);
      // The address was not chosen by the client, so its appearing shows that the start has been
      // taken over; only then does it mean something that the card is still '9'.
      await vi.waitFor(() => expect(page.stEnderecoId()).toBe('7'));
      expect([page.cartao()?.id, page.cartao()?.cvc, page.massageLength()]).toEqual(['9', '321', '1']);
      page.formModalNewOrderDetails.controls.duracaoId.setValue('3');
      page.formModalNewOrderDetails.controls.generoId.setValue('2');
      // The arguments are the length and then the gender. Only the last call is compared, as the
      // two controls are set one after the other.
      expect(defaults.remember.mock.calls.at(-1)).toEqual(['3', '2']);
    });
  });

  it('opens the lists in picking mode and keeps a choice when a list closes without a record', async () => {
    await open();
    modalResults.push(ADDRESS);
    await page.openModal(ModalListAddressPage);
    // A list closed without a pick hands back undefined, which must not empty the address chosen
    // before.
    modalResults.push(undefined);
    await page.openModal(ModalListAddressPage);
    expect(modalCtrl.create).toHaveBeenLastCalledWith({
      component: ModalListAddressPage,
      componentProps: { origem: 'neworder', email: '' },
    });
    expect([page.stEndereco(), page.stEnderecoId()]).toEqual(['Rua das Laranjeiras', '7']);
  });
});
