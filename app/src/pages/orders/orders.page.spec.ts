/*
 * Drives OrdersPage against fake overlays, network and service, and checks what it requests, draws
 * and announces. Each test calls setUp, which replaces the shared fakes and creates the page; for
 * a logged-in client the constructor already starts a load, and ionViewWillEnter starts another.
 * Calls without a scripted answer are parked in `calls`, so a test can look at the screen while
 * they wait. answerAll, or a single settled call, then lets the page go on. Because the fakes are
 * reassigned by setUp, read them only after it has run.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { LogOffAction } from '../../providers/log-off';
import { Overlays } from '../../platform/overlays';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FAILS, FakeService, SentCall } from '../../testing/fake-service';
import { FOLLOW_EVERY_MS, OrdersPage } from './orders.page';
import { ReminderService } from '../../platform/reminders';
import { FakeReminders } from '../../testing/fake-reminders';
import { AppointmentReminders } from '../../providers/appointment-reminders';
import { NetworkStatus } from '../../platform/network';
import { FileShare } from '../../platform/file-share';
import { DeviceLogin } from '../../providers/device-login';
import { FakeFileShare } from '../../testing/fake-file-share';
import { FakeNetwork } from '../../testing/fake-network';
import { ServiceCallError } from '../../providers/common-rest.provider';
import { LoginNotice } from '../shared/login-notice';
import { LazyModals } from '../../platform/lazy-modals';
import { PixPaymentPage } from '../pix-payment/pix-payment.page';

/** A service answer the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor at once: both functions are assigned before
  // deferred() returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ([resolve, reject] = [res, rej]));
  return { promise, resolve, reject };
}

/**
 * ticketValor is text here and a number in other rows, so the card test covers both forms:
 * '1234.5' is drawn as 1.234,50 and 90 as 90,00.
 */
const APPOINTMENT = {
  agendamentoId: 12,
  agendamentoStatus: 'Agendado',
  ticketValor: '1234.5',
  agendamentoEndereco: 'Rua das Laranjeiras, 100',
  profissionalNome: 'Ana Souza',
  servicoNome: 'Shiatsu',
  agendamentoDataHora: '2024-03-15T14:30:00',
};

describe('OrdersPage', () => {
  let overlays: FakeOverlays;
  // Calls still waiting for a test to settle them. Operations scripted through setUp's
  // `extensions`, and Recursos, do not appear here, so lengths checked on this list leave them
  // out.
  let calls: (SentCall & { answer: ReturnType<typeof deferred<unknown>> })[];
  let logOff: ReturnType<typeof vi.fn>;
  let network: FakeNetwork;
  // The modal it creates presents at once and is dismissed with 'left', the outcome on which
  // PendingPixPayments.open() reads its list again instead of emitting `changed`.
  let modals: { create: ReturnType<typeof vi.fn> };

  // Builds the page with its fakes. `extensions` maps an operation to the answer the service gives
  // without waiting; the other operations wait in `calls`. With `logado` true, one load is already
  // under way on return, before any call to ionViewWillEnter.
  function setUp(logado: boolean, extensions?: Record<string, unknown>) {
    overlays = new FakeOverlays();
    calls = [];
    logOff = vi.fn().mockResolvedValue(undefined);
    network = new FakeNetwork();
    modals = {
      create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => ({ data: 'left' }) })),
    };
    // Every call waits for the answer the test gives it.
    const backend = new FakeService();
    // Scripted before the component exists, because the load begun in its constructor already asks
    // which features are offered.
    for (const [operation, answer] of Object.entries(extensions ?? {})) backend.answer(operation, answer);
    backend.onSend = (call) => {
      // The service's extensions are asked for too; unless a test gives them, this one has none (no answer).
      if (call.operation === 'Recursos' || (extensions && call.operation in extensions)) return;
      // A new deferred for each call, so two overlapping ListaAgendamentos loads can be settled
      // apart, one with a list and the other with an error.
      const answer = deferred<unknown>();
      backend.answer(call.operation, answer.promise);
      calls.push({ ...call, answer });
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false, useSetInputAPI: true }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: Overlays, useValue: overlays },
        { provide: LogOffAction, useValue: { logOff } },
        { provide: ReminderService, useValue: new FakeReminders(false) },
        { provide: NetworkStatus, useValue: network },
        { provide: FileShare, useValue: new FakeFileShare() },
        { provide: DeviceLogin, useValue: { offered: () => undefined } },
        AppointmentReminders,
        { provide: LazyModals, useValue: modals },
        backend.provide(),
      ],
    });
    // The login must be stored before createComponent: OrdersPage reads getLogado() in a field
    // initializer and again in its constructor. Set afterwards, it would cause no load at
    // creation.
    const globalvar = TestBed.inject(GlobalvarProvider);
    globalvar.setLogado(logado);
    if (logado) globalvar.setToken('tok-123');
    const fixture = TestBed.createComponent(OrdersPage);
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, backend };
  }

  // A timer callback runs after the promise callbacks already queued, so one tick lets chains of
  // settled promises finish.
  const tick = () => new Promise((r) => setTimeout(r));

  // Settles the waiting calls with the same answer. An Error rejects; any other value resolves, so
  // a malformed answer such as 'oops' or a refusal object reaches the page as a reply.
  async function answerAll(answer: unknown, fixture: { whenStable(): Promise<unknown> }) {
    await tick();
    // splice(0) empties the list while handing over its calls, so a later check on `calls` sees
    // only requests made since.
    for (const call of calls.splice(0)) {
      if (answer instanceof Error) call.answer.reject(answer);
      else call.answer.resolve(answer);
    }
    // Two rounds: an answer sets off further awaits (receipts, closing the indicator, the toast),
    // and what these change must be drawn as well before the test looks.
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }

  /** Each card's lines (heading, texts, labels) joined by " | "; the U+00A0 after R$ is kept. */
  const cards = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('ion-card')).map((card) =>
      Array.from(card.querySelectorAll('h3, h4, p'))
        .map((line) => line.textContent!.replace(/[ \t\n]+/g, ' ').trim())
        .join(' | '),
    );

  it('a visitor sees only the Login button, nothing is requested, and the button logs off', async () => {
    const { fixture, page, el } = setUp(false);
    page.ionViewWillEnter();
    await tick();
    await fixture.whenStable();
    expect(calls).toHaveLength(0);
    expect(el.querySelector('h1')).toBeNull();
    const buttons = Array.from(el.querySelectorAll('ion-content ion-button'));
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['LOGIN']);
    (buttons[0] as HTMLElement).click();
    expect(logOff).toHaveBeenCalledTimes(1);
  });

  it('loads at creation and at entry with the token, and shows each appointment as a card', async () => {
    const { fixture, page, el } = setUp(true);
    page.ionViewWillEnter();
    await tick();
    // One call comes from the constructor and one from the entry; the page does not merge them.
    expect(calls.map((c) => [c.operation, c.params])).toEqual([
      ['ListaAgendamentos', [['token', 'tok-123']]],
      ['ListaAgendamentos', [['token', 'tok-123']]],
    ]);
    await answerAll([APPOINTMENT, { agendamentoId: 13, agendamentoStatus: null, ticketValor: 90 }], fixture);

    // No translations are loaded, so the translate pipe gives back the key itself; the capitals in
    // the expected texts are such keys.
    expect(el.querySelector('h1')?.textContent).toBe('MYORDERS');
    const [first, second] = cards(el);
    expect(first).toBe(
      'Ticket #12 | Status: Agendado | R$\u00A01.234,50 | WHERE | Rua das Laranjeiras, 100 | WHO | Ana Souza | SERVICE | Shiatsu | DATETIME | Fri 15/03/2024 14:30',
    );
    // Missing fields leave their places empty; the fixed texts stay.
    expect(second).toBe('Ticket #13 | Status: | R$\u00A090,00 | WHERE |  | WHO |  | SERVICE |  | DATETIME | ');
    expect(overlays.openLoadings).toBe(0);
  });

  it('an empty list shows the heading and no card', async () => {
    const { fixture, page, el } = setUp(true);
    page.ionViewWillEnter();
    await answerAll([], fixture);
    expect(el.querySelector('h1')?.textContent).toBe('MYORDERS');
    // Both groups are empty, and `groups` drops a group without appointments.
    expect(cards(el)).toEqual([]);
  });

  it('every entry reloads and redraws from the new answer', async () => {
    const { fixture, page, el } = setUp(true);
    // Only the creation's load is waiting here, as the page has not been entered yet. Once it is
    // settled, the single call counted below must come from the new entry.
    await answerAll([APPOINTMENT], fixture);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await tick();
    expect(calls).toHaveLength(1);
    await answerAll([{ ...APPOINTMENT, agendamentoId: 99, agendamentoStatus: 'Concluído' }], fixture);
    expect(cards(el)).toHaveLength(1);
    expect(cards(el)[0]).toContain('Ticket #99 | Status: Concluído');
  });

  // Columns: case name, answer given to the load, whether the device is offline, and the key shown
  // above the cards.
  it.each([
    ['the call fails', new Error('status 500'), false, 'LISTFAILED'],
    ['the device has no connection', new ServiceCallError('network'), true, 'OFFLINE'],
    ['the answer is not JSON list data', 'oops', false, 'LISTFAILED'],
  ])(
    'when %s: the indicator closes, then "server error"; the previous cards stay, under a way to try again',
    async (_case, failure, offline, line) => {
      const { fixture, page, el } = setUp(true);
      await answerAll([APPOINTMENT], fixture);
      // The first load has already logged its indicator; clearing the log leaves just the events
      // of the failing one.
      overlays.events.length = 0;
      network.offline = offline;

      page.ionViewWillEnter();
      await answerAll(failure, fixture);
      // The order matters: obterAgendamentos awaits closeIndicator before it reports, so the toast
      // never comes up under the indicator.
      expect(overlays.events).toEqual(['loading: ', 'dismiss: ', 'toast: server error']);
      expect(overlays.lastToast).toEqual({ message: 'server error', durationMs: 2500, position: 'bottom' });
      expect(cards(el)).toHaveLength(1);
      expect(cards(el)[0]).toContain('Ticket #12');
      const failed = el.querySelector('kv-load-failed')!;
      expect(failed.textContent).toContain(line);

      (failed.querySelector('ion-button') as HTMLElement).click();
      await tick();
      // answerAll had emptied `calls`, so this one entry is the retry.
      expect(calls.map((c) => c.operation)).toEqual(['ListaAgendamentos']);
      await answerAll([], fixture);
      expect(el.querySelector('kv-load-failed')).toBeNull();
    },
  );

  it('a list refused for the login takes the client to the login screen, which says to log in again', async () => {
    const { fixture, page } = setUp(true);
    page.ionViewWillEnter();
    // The refusal arrives as an ordinary resolved answer, not as an error. Both loads receive it,
    // so the number of logOff calls is left open below.
    await answerAll({ sucesso: 'false', mensagem: 'Sessão expirada' }, fixture);
    expect(logOff).toHaveBeenCalled();
    expect(overlays.events).not.toContain('toast: server error');
    expect(TestBed.inject(LoginNotice).take().ended).toBe(true);
  });

  it('the loads of creation and first entry share one indicator, closed when both have answered', async () => {
    const { fixture, page } = setUp(true);
    page.ionViewWillEnter();
    await tick();
    expect(calls).toHaveLength(2);
    expect(overlays.events).toEqual(['loading: ']);
    // The page's `pending` count goes from 2 to 1, so the indicator stays; the second answer
    // brings it to 0 and closes it.
    calls.shift()!.answer.resolve([APPOINTMENT]);
    await tick();
    expect(overlays.openLoadings).toBe(1);
    await answerAll([APPOINTMENT], fixture);
    expect(overlays.events).toEqual(['loading: ', 'dismiss: ']);
  });

  it('a failed load uncovers the screen before its toast, even while the other load still waits', async () => {
    const { page } = setUp(true);
    page.ionViewWillEnter();
    await tick();
    expect(calls).toHaveLength(2);
    // `pending` is still 1 here; it is the failure that closes the indicator early.
    calls.shift()!.answer.reject(new Error('status 500'));
    await tick();
    expect(overlays.events).toEqual(['loading: ', 'dismiss: ', 'toast: server error']);
    expect(overlays.openLoadings).toBe(0);
  });

  it('leaving the tab closes an indicator whose answer has not come yet', async () => {
    const { fixture, page } = setUp(true);
    await tick();
    await fixture.whenStable();
    expect(overlays.openLoadings).toBe(1);
    page.ionViewWillLeave();
    await tick();
    expect(overlays.openLoadings).toBe(0);
    // Leaving already cleared the page's `indicator`, so the late answer finds nothing to dismiss
    // and the count stays at 0.
    await answerAll([APPOINTMENT], fixture);
    expect(overlays.openLoadings).toBe(0);
  });

  it("shows a cancellation's refund, the fee it kept and a refund still pending, as the service keeps them", async () => {
    // The id is text here but the number 12 in APPOINTMENT; they meet because receiptOf turns the
    // appointment's id into a string before the lookup.
    const receipt = { agendamentoId: '12', valorReembolso: '190.00', taxaRetida: '30.00', estadoReembolso: 'pendente', servicoId: '2' };
    const { fixture, page, el } = setUp(true, {
      Recursos: { sucesso: 'true', operacoes: ['ReciboAgendamentos', 'CancelaAgendamento'] },
      ReciboAgendamentos: [receipt],
    });
    page.ionViewWillEnter();
    await answerAll([{ ...APPOINTMENT, agendamentoStatus: 'Cancelado' }], fixture);
    await vi.waitFor(() => expect(el.textContent).toContain('REFUNDPENDING'));
    expect(cards(el)[0]).toContain('CANCELLED · REFUNDED · FEEKEPT');
    expect(el.querySelector('.again')?.textContent).toContain('BOOKAGAIN');
  });

  it('while shown, asks who comes and when every few seconds (quietly through a failure), and stops on leaving', async () => {
    // Only the interval functions are faked. tick and answerAll rely on setTimeout, which has to
    // keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const follow = (step: string, minutes: string) => [{ agendamentoId: '12', etapa: step, minutosChegada: minutes, avaliavel: 'false' }];
      const { fixture, page, el, backend } = setUp(true, {
        Recursos: { sucesso: 'true', operacoes: ['AcompanhamentoAgendamentos'] },
        AcompanhamentoAgendamentos: follow('', ''),
      });
      page.ionViewWillEnter();
      await answerAll([{ ...APPOINTMENT, agendamentoDataHora: '2099-03-15T14:30:00' }], fixture);
      // This first answer comes from the loads, not the timer. Waiting for it keeps those asks
      // from using up the failure queued next.
      await vi.waitFor(() => expect(page.tracking().get('12')?.step).toBe(''));
      backend.answer('AcompanhamentoAgendamentos', FAILS, follow('acaminho', '9'));
      // The failed ask is dropped quietly; a later one brings the change.
      await vi.waitFor(
        async () => {
          // Each try moves the clock by one period, 5,000 ms. A tick that falls while an ask is
          // still running is skipped by the page's `following` flag.
          vi.advanceTimersByTime(FOLLOW_EVERY_MS);
          await fixture.whenStable();
          fixture.detectChanges();
          expect(el.textContent).toContain('ONTHEWAYETA');
        },
        { timeout: 5_000, interval: 50 },
      );
      // At least three: the empty step, the failure and the answer with 9 minutes. Further tries
      // may add more.
      expect(backend.callsOf('AcompanhamentoAgendamentos').length).toBeGreaterThanOrEqual(3);
      expect(overlays.events.filter((e) => e.startsWith('toast'))).toEqual([]);
      page.ionViewWillLeave();
      const asked = page.tracking();
      backend.answer('AcompanhamentoAgendamentos', follow('chegou', ''));
      vi.advanceTimersByTime(3 * FOLLOW_EVERY_MS);
      await fixture.whenStable();
      // loadTracking sets a new map on each successful read, so the same object after three
      // periods shows that no answer landed since leaving.
      expect(page.tracking()).toBe(asked);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a stopped
      // setInterval.
      vi.useRealTimers();
    }
  });

  it('a booking awaiting its Pix payment is shown as such, and opens its Pix screen again', async () => {
    const awaiting = {
      agendamentoId: '41',
      agendamentoDataHora: '2030-03-15T14:30:00',
      servicoNome: 'Shiatsu (60 min)',
      ticketValor: 160,
      codigo: '000201PIX',
      expiraEm: '2030-03-14T13:00:00.000Z',
      segundosRestantes: 420,
    };
    const { fixture, page, el } = setUp(true, {
      Recursos: { sucesso: 'true', operacoes: ['PagamentosPix'] },
      // One whose code has run out is not offered.
      PagamentosPix: [awaiting, { ...awaiting, agendamentoId: '40', segundosRestantes: 0 }],
    });
    page.ionViewWillEnter();
    await answerAll([], fixture);
    await vi.waitFor(() => expect(el.textContent).toContain('PIXSHOWCODE'));
    // Comparing the whole list also shows that #40, with 0 seconds left, has no card. The date has
    // no weekday because these cards use formatDataHora, not formatStart.
    expect(cards(el)).toEqual(['Ticket #41 | Status: AWAITINGPAYMENT | R$\u00A0160,00 | Shiatsu (60 min) · 15/03/2030 14:30']);
    // Not an empty list while one awaits its payment.
    expect(el.textContent).not.toContain('ORDERSEMPTY');
    (el.querySelector('kv-pending-pix ion-button') as HTMLElement).click();
    // open() first imports the Pix page dynamically, so the modal is not created within the click
    // itself.
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(1));
    expect(modals.create).toHaveBeenCalledWith({
      component: PixPaymentPage,
      componentProps: { charge: expect.objectContaining({ agendamentoId: '41', codigo: '000201PIX', segundosRestantes: 420 }) },
    });
  });

  it('the header log-out icon has a name and logs off', async () => {
    const { fixture, el } = setUp(true);
    await fixture.whenStable();
    // Looked up in ion-header, apart from the visitor's Login button, which sits in ion-content.
    const icon = el.querySelector('ion-header ion-button') as HTMLElement;
    expect(icon.getAttribute('aria-label')).toBe('LOGOFF');
    icon.click();
    expect(logOff).toHaveBeenCalledTimes(1);
  });
});
