/*
 * Checks the Pix payment screen and the QR path it draws, with fake timers and a fake service in
 * place of real time and network. `open` creates the page for one fixed charge, and `after` moves
 * the clock and renders, so a test reads as a timeline: queue answers, open, advance, look at the
 * DOM. The component, its element and the backend are shared variables, renewed for each test, so
 * `open` has to run before `text` or `after`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { create } from 'qrcode';
import { qrDrawing } from '../../logic/qr-path';
import { FakeService } from '../../testing/fake-service';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { PIX_GRACE_MS, PIX_POLL_MS, PixPaymentPage, showPixPayment } from './pix-payment.page';

/**
 * 65 seconds puts the countdown past one minute, so both parts of m:ss are tested: 65 shows as
 * 1:05, and 1:03 after one poll of 2 s.
 */
const CHARGE = { agendamentoId: '41', codigo: '00020101021226580014br.gov.bcb.pix6304ABCD', segundosRestantes: 65 };
const PENDING = { sucesso: 'true', agendamentoId: '41', situacao: 'pendente' };
const BOOKED = { sucesso: 'true', agendamentoId: '41', situacao: 'agendado' };

describe('qrDrawing', () => {
  it('draws every dark module of the QR code and nothing else', () => {
    const text = CHARGE.codigo;
    const { size, d } = qrDrawing(text);
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    const drawn = new Set<string>();
    // Each run is a rectangle one module high: "M4 0h3v1h-3z" adds 4,0 then 5,0 and 6,0.
    for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g))
      for (let i = 0; i < Number(run); i++) drawn.add(`${Number(x) + i},${y}`);
    const dark = new Set<string>();
    // The library keeps its modules row by row, so the index is r * size + c, while the key is
    // column first to match the x,y of the path.
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (modules.data[r * size + c]) dark.add(`${c},${r}`);
    expect(size).toBe(modules.size);
    expect(drawn).toEqual(dark);
  });
});

describe('PixPaymentPage', () => {
  let backend: FakeService;
  let fixture: ComponentFixture<PixPaymentPage>;
  let el: HTMLElement;

  beforeEach(() => {
    // Must come before the page is created: its ngOnInit reads Date.now() and starts the timers.
    vi.useFakeTimers();
    backend = new FakeService();
    TestBed.configureTestingModule({ providers: [...provideTestBasics({ login: { token: 'login-token' } }), backend.provide()] });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    fixture = TestBed.createComponent(PixPaymentPage);
    fixture.componentRef.setInput('charge', CHARGE);
    el = fixture.nativeElement as HTMLElement;
    // The first detectChanges runs ngOnInit, so the deadline and the first poll count from here.
    await after(0);
  }
  const text = () => el.textContent!.replace(/\s+/g, ' ');
  async function after(ms: number) {
    // The async form lets promises settle between timers. A poll sets the next timeout only after
    // its answer, so a synchronous advance over several periods would fire just the first.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  it('shows the QR code, the code and the time left, asks the service every few seconds and tells the payment when it comes', async () => {
    backend.answer('SituacaoPagamento', PENDING, BOOKED);
    await open();
    expect(el.querySelector('svg[role="img"]')?.getAttribute('aria-label')).toBe('Pix QR code');
    expect(el.querySelector('svg path')?.getAttribute('d')).toBe(qrDrawing(CHARGE.codigo).d);
    expect((el.querySelector('textarea') as HTMLTextAreaElement).value).toBe(CHARGE.codigo);
    expect(text()).toContain('Time left to pay: 1:05');
    expect(el.querySelector('[role="status"]')?.textContent).toContain('Waiting for your payment');

    await after(PIX_POLL_MS);
    expect(text()).toContain('Time left to pay: 1:03');
    expect(backend.callsOf('SituacaoPagamento')).toEqual([
      {
        operation: 'SituacaoPagamento',
        params: [
          ['token', 'login-token'],
          ['agendamentoId', '41'],
        ],
      },
    ]);
    await after(PIX_POLL_MS);
    expect(el.querySelector('[role="status"]')?.textContent).toContain('Payment received. Your booking is confirmed.');
    // Paid: nothing more is asked.
    await after(5 * PIX_POLL_MS);
    expect(backend.callsOf('SituacaoPagamento')).toHaveLength(2);
  });

  it('tells that the time ran out at the end of the countdown, yet shows a payment that comes just after', async () => {
    backend.answer('SituacaoPagamento', PENDING);
    await open();
    // Exactly the charge's 65 s: the tick at that moment finds nothing left and sets 'expired',
    // but polling goes on through the grace time.
    await after(65_000);
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('The time to pay has run out');
    backend.answer('SituacaoPagamento', BOOKED);
    // Polls fall on even seconds, so the one at 66 s gets the new answer, well before the grace
    // time ends at 95 s.
    await after(PIX_POLL_MS);
    expect(text()).toContain('Payment received');
  });

  it("shows the service's own words when it has let the booking go, and stops asking", async () => {
    backend.answer('SituacaoPagamento', PENDING, { sucesso: 'false', mensagem: 'O prazo para pagar com Pix terminou' });
    await open();
    await after(2 * PIX_POLL_MS);
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('O prazo para pagar com Pix terminou');
    // Time enough for 15 more polls, so a count still at 2 proves that the refusal stopped them.
    await after(PIX_GRACE_MS);
    expect(backend.callsOf('SituacaoPagamento')).toHaveLength(2);
  });

  it('keeps asking through a service that does not answer', async () => {
    // No answer is queued: a failed poll is caught, leaves the state alone and schedules the next
    // one.
    await open();
    await after(3 * PIX_POLL_MS);
    backend.answer('SituacaoPagamento', BOOKED);
    await after(PIX_POLL_MS);
    expect(text()).toContain('Payment received');
    expect(fakes().overlays.events).toEqual([]);
  });

  it.each([
    ['copies the code', false, ['toast: Code copied'], [CHARGE.codigo]],
    ['without a clipboard, says to copy it by hand', true, ['toast: The code could not be copied: it is selected, copy it by hand.'], []],
  ])('%s', async (_case, fail, events, written) => {
    backend.answer('SituacaoPagamento', PENDING);
    await open();
    const { clipboard, overlays } = fakes();
    clipboard.fail = fail;
    await fixture.componentInstance.copy();
    expect(clipboard.written).toEqual(written);
    expect(overlays.events).toEqual(events);
  });

  it.each([
    ['left while still waiting', [PENDING], 'left'],
    ['after the payment', [BOOKED], 'paid'],
    ['after the time ran out', [{ sucesso: 'false', mensagem: '' }], 'expired'],
  ])('closed %s, tells how it ended', async (_case, answers, end) => {
    backend.answer('SituacaoPagamento', ...answers);
    // Not awaited yet, as it resolves only once the modal is dismissed. The page itself is made by
    // `open`, and its close() hands the result to the same fake modals.
    const shown = showPixPayment(fakes().modals as never, CHARGE);
    await open();
    // One poll settles the state that close() then turns into the result; a pending answer leaves
    // it waiting, which gives 'left'.
    await after(PIX_POLL_MS);
    fixture.componentInstance.close();
    await expect(shown).resolves.toBe(end);
  });
});
