/*
 * Tests the service list page: its cards and prices, what a tap opens for a client or a guest, and
 * how it behaves while the price list is pending or has failed. The page is created before each
 * test, so its price request is already open when the test starts, and the test decides when and
 * how to answer it. Modals are never really opened; the tests look at what was passed to `create`.
 * The booking form is also rehearsed here, which is why the setup provides more than the list page
 * alone would need.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Servico } from '@kelvara/contract';
import { provideTranslateService } from '@ngx-translate/core';
import { TEST_SETTINGS } from '../../core/settings';
import { Overlays } from '../../platform/overlays';
import { Payments } from '../../platform/payments';
import { DatePicker, WheelSelector } from '../../platform/pickers';
import { ReminderService } from '../../platform/reminders';
import { KeyValueStore } from '../../platform/store';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakePayments } from '../../testing/fake-payments';
import { FakeDatePicker, FakeWheelSelector } from '../../testing/fake-pickers';
import { FakeReminders } from '../../testing/fake-reminders';
import { LoginPage } from '../login/login.page';
import { BookingDefaults } from '../modal-neworder-details/booking-defaults';
import { ModalNewOrderDetailsPage, rehearseBookingForm } from '../modal-neworder-details/modal-neworder-details.page';
import { ModalNewOrderPage } from './modal-neworder.page';
import { AppointmentReminders } from '../../providers/appointment-reminders';
import { BookingCheckout } from '../../providers/booking-checkout';
import { BankAuthentication } from '../../platform/bank-authentication';
import { FakeBankAuthentication } from '../../testing/fake-bank-authentication';

/**
 * Prices and lengths come both as strings and as numbers, and no service has all three lengths.
 * Shiatsu has 60 and 90 but not 120, which the first test relies on.
 */
const PRICES = [
  { nome: 'Shiatsu', preco: '150.00', duracao: '60' },
  { nome: 'Shiatsu', preco: 180, duracao: 90 },
  { nome: 'Massagem relaxante', preco: '99.00', duracao: '120' },
];

describe('ModalNewOrderPage', () => {
  let fixture: ComponentFixture<ModalNewOrderPage>;
  let page: ModalNewOrderPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let create: ReturnType<typeof vi.fn>;
  let store: { get: ReturnType<typeof vi.fn>; set: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };
  let globalvar: GlobalvarProvider;

  beforeEach(async () => {
    overlays = new FakeOverlays();
    // The returned modal offers `present` and nothing else, so code under test that waits for a
    // dismissal would need more here.
    create = vi.fn(async () => ({ present: async () => undefined }));
    store = {
      get: vi.fn().mockResolvedValue(null),
      set: vi.fn().mockResolvedValue(undefined),
      remove: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: Overlays, useValue: overlays },
        { provide: KeyValueStore, useValue: store },
        { provide: ModalController, useValue: { create, dismiss: vi.fn().mockResolvedValue(true) } },
        // What the booking form needs when it is rehearsed.
        { provide: Payments, useValue: new FakePayments() },
        { provide: DatePicker, useValue: new FakeDatePicker() },
        { provide: WheelSelector, useValue: new FakeWheelSelector() },
        { provide: ReminderService, useValue: new FakeReminders(false) },
        AppointmentReminders,
        BookingCheckout,
        { provide: BankAuthentication, useValue: new FakeBankAuthentication() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    globalvar = TestBed.inject(GlobalvarProvider);
    fixture = TestBed.createComponent(ModalNewOrderPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  // Fails a test that leaves a request unanswered, so each one has to take the price request, even
  // when its answer does not matter.
  afterEach(() => http.verify());

  // Also asserts that exactly one such request is open, and takes it off the open list. A second
  // call in the same test would fail unless the page had asked again.
  const priceList = () => http.expectOne(TEST_SETTINGS.baseUrl + 'ObterServicos');
  const settle = () => fixture.whenStable();
  // Polls, because the list signal is filled some time after `flush` returns.
  const listArrived = () => vi.waitFor(() => expect(page.listaServicoPreco()).toBeDefined());

  it('shows the six services in order and opens the booking form with the chosen service and its prices', async () => {
    priceList().flush(JSON.stringify(PRICES));
    await listArrived();
    await settle();
    // Six cards are expected although the answer names only two services, so the cards do not
    // depend on the price list.
    const cards = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('button.service img')).map((i) =>
      i.getAttribute('src'),
    );
    expect(cards).toEqual([
      'assets/img-service-relaxante.jpg',
      'assets/img-service-shiatsu.jpg',
      'assets/img-service-desportiva.jpg',
      'assets/img-service-prenatal.jpg',
      'assets/img-service-clean.jpg',
      'assets/img-service-modeladora.jpg',
    ]);

    // Must come before the click: a guest would be sent to the login page instead of the form.
    globalvar.setLogado(true);
    // Index 1 is the Shiatsu card, by the order checked just above.
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.service')[1].click();
    await vi.waitFor(() => expect(create).toHaveBeenCalledOnce());
    // Traced from the list: the row with length '60' gives '150.00', the row with 90 gives 180,
    // both in the type they arrived in. The only 120 row belongs to another service, so `preco120`
    // is undefined.
    expect(create).toHaveBeenCalledWith({
      component: ModalNewOrderDetailsPage,
      componentProps: {
        servicoId: Servico.Shiatsu,
        servicoConstante: 'SERVICESHIATSU',
        preco60: '150.00',
        preco90: 180,
        preco120: undefined,
      },
    });
  });

  // Each row holds a name, a way to answer the request (undefined leaves it open during the tap)
  // and the toasts expected, written as message and duration.
  it.each([
    ['before the list has arrived', undefined, []],
    ['after the list failed', (r: TestRequest) => r.error(new ProgressEvent('error')), ['server error 2500']],
    ['after an answer that is not a list', (r: TestRequest) => r.flush(JSON.stringify({ sucesso: 'false' })), ['server error 2500']],
  ])('ignores a tap %s', async (_, answer, toasts) => {
    globalvar.setLogado(true);
    const req = priceList();
    if (answer) {
      answer(req);
      // Waits until the failure has been reported, so the tap comes after the page has dealt with
      // the answer.
      await vi.waitFor(() => expect(overlays.toasts.map((t) => `${t.message} ${t.durationMs}`)).toEqual(toasts));
    }
    await page.selectNewProduct(Servico.Shiatsu, 'Shiatsu');
    expect(create).not.toHaveBeenCalled();
    // Compared again after the tap: the ignored tap must not add a toast of its own.
    expect(overlays.toasts.map((t) => `${t.message} ${t.durationMs}`)).toEqual(toasts);
    // The request left open on purpose is answered now, or `http.verify` would fail the test.
    if (!answer) req.flush(JSON.stringify([]));
  });

  it.each([
    ['arrives', (r: TestRequest) => r.flush(JSON.stringify(PRICES))],
    ['fails', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('holds each price place, hidden from screen readers, until the list %s', async (_, answer) => {
    const el = fixture.nativeElement as HTMLElement;
    // The selector needs the class and `aria-hidden` together, so a placeholder that screen
    // readers could reach would not be counted.
    const pending = () => el.querySelectorAll('.price.pending[aria-hidden="true"]').length;
    await settle();
    expect(pending()).toBe(6);
    answer(priceList());
    // Must turn false after a failure too, otherwise the placeholders would stay for good. The
    // wait after it lets the template catch up before the count.
    await vi.waitFor(() => expect(page.pricesPending()).toBe(false));
    await settle();
    expect(pending()).toBe(0);
  });

  it('asks a guest to log in instead, after signing out', async () => {
    priceList().flush(JSON.stringify(PRICES));
    await listArrived();
    // A token is set but `setLogado(true)` is not called, so the page sees a guest who still has
    // something to sign out of.
    globalvar.setToken('stale');
    await page.selectNewProduct(Servico.Shiatsu, 'Shiatsu');
    expect(create).toHaveBeenCalledExactlyOnceWith({ component: LoginPage });
    // Compares the whole list, so the order of the removals counts and an extra key would fail as
    // well.
    expect(store.remove.mock.calls.map((c) => c[0])).toEqual(['token', 'usuarioId', 'usuarioTipoId']);
    expect(globalvar.getToken()).toBeUndefined();
  });

  it('rehearses the booking form without asking the service or the store for anything, and leaves nothing in the page', async () => {
    priceList().flush(JSON.stringify(PRICES));
    await listArrived();
    // Taken once the list has arrived, so the page's own update is not mistaken for something the
    // rehearsal left behind.
    const before = document.body.innerHTML;
    // A spy without an implementation calls through, so the real `ngOnInit` runs and the replaced
    // providers are put to use.
    const built = vi.spyOn(ModalNewOrderDetailsPage.prototype, 'ngOnInit');
    globalvar.setLogado(true);
    await rehearseBookingForm(TestBed.inject(Injector));
    expect(built).toHaveBeenCalledOnce();
    expect(document.body.innerHTML).toBe(before);
    expect([store.get, store.set, store.remove].flatMap((f) => f.mock.calls)).toEqual([]);
    // The price request was already matched above, so anything found here would come from the
    // rehearsal.
    http.expectNone(() => true);
    expect(create).not.toHaveBeenCalled();
  });

  // The columns after the name are: logged in, a form opened beforehand, and whether loading ahead
  // is expected. Only a client who has not opened a form gets it.
  it.each([
    ['a client', true, false, true],
    ['a guest', false, false, false],
    ['a client who opened a form from the list already', true, true, false],
  ])('once the list is up, loads the start of the form ahead for %s', async (_case, client, opened, ahead) => {
    priceList().flush(JSON.stringify(PRICES));
    await listArrived();
    globalvar.setLogado(client);
    if (opened) await page.selectNewProduct(Servico.Shiatsu, 'Shiatsu');
    // Installed after the optional tap, so only calls from here on are counted. The empty
    // implementation keeps the real loading from starting.
    const prefetch = vi.spyOn(TestBed.inject(BookingDefaults), 'prefetch').mockImplementation(() => undefined);
    // Called by hand, since no Ionic navigation runs in this test to trigger the hook.
    page.ionViewDidEnter();
    await new Promise((r) => setTimeout(r, 400)); // the list is idle then
    expect(prefetch).toHaveBeenCalledTimes(ahead ? 1 : 0);
  });
});
