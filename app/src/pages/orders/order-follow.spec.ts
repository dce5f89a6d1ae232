/*
 * Drives `OrderFollow` through its rendered DOM, with fakes for the service, the payments and the
 * overlays. `show` builds a fresh fixture and fakes and stores them in the module-level variables
 * that the helpers read, so it has to run first in each test. Tests then script the answers, call
 * `rate` to fill in and submit the form, and check the request parameters and the overlay events.
 * Cases with a tip wait longer, because the wallet's code is imported on demand.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { isoLocal, SERVICE_UTC_OFFSET_HOURS, wallClock } from '@kelvara/contract';
import { Payments } from '../../platform/payments';
import { Tracking } from '../../providers/extensions-api';
import { FakePayments } from '../../testing/fake-payments';
import { FakeService } from '../../testing/fake-service';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { OrderFollow } from './order-follow';

/** A wall time on the service clock, `hours` from now. */
const wallIn = (hours: number) => isoLocal(wallClock(Date.now() + hours * 3_600_000, SERVICE_UTC_OFFSET_HOURS));
/**
 * The base the other states spread from: no step, no rating and no tip, so on its own it adds no
 * line to the card.
 */
const NONE: Tracking = { id: '12', step: '', minutesAway: undefined, ratable: false, stars: 0, tipCentavos: 0, tipState: '' };
/**
 * Both fields matter: 'chegou' alone would draw "Arrived", while `ratable` replaces that line with
 * the rating button.
 */
const ENDED: Tracking = { ...NONE, step: 'chegou', ratable: true };

let fixture: ComponentFixture<OrderFollow>;
let backend: FakeService;
let payments: FakePayments;

/**
 * The default start, 20 hours ahead, falls on a date no later than the one 24 hours ahead, so an
 * upcoming appointment shows the therapist's name whatever the time of day.
 */
async function show(tracking: Tracking | undefined, over: { startWall?: string; upcoming?: boolean } = {}) {
  backend = new FakeService({ unscripted: {} });
  payments = new FakePayments();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideTestBasics({ login: { token: 'tok-123', tipo: '1' } }),
      backend.provide(),
      { provide: Payments, useValue: payments },
    ],
  });
  fixture = TestBed.createComponent(OrderFollow);
  // Inputs are set before the first `detectChanges`, since `id` is a required input and reading it
  // unset throws.
  fixture.componentRef.setInput('id', '12');
  fixture.componentRef.setInput('name', 'Marina Demonstração');
  fixture.componentRef.setInput('startWall', over.startWall ?? wallIn(20));
  fixture.componentRef.setInput('upcoming', over.upcoming ?? true);
  fixture.componentRef.setInput('tracking', tracking);
  fixture.detectChanges();
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
/**
 * The paragraphs in document order, with whitespace collapsed because the template breaks its
 * lines inside them.
 */
const lines = () => Array.from(el().querySelectorAll('p')).map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Submitting starts a chain of awaits that the test holds no promise for. Each of the six rounds
 * yields one timer turn and then renders, so that the chain can move on and its signals reach the
 * DOM.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  }
};

/** Opens the form, picks the stars, types the comment, chooses the tip (by index of its option), and sends. */
async function rate(stars: number, comment: string, tipOption = 0): Promise<void> {
  (el().querySelector('ion-button.rate') as HTMLElement).click();
  fixture.detectChanges();
  await fixture.whenStable();
  // Stars count from 1 and the radios from 0, so 4 stars clicks index 3. With 0 no radio is
  // touched, which leaves the rating unchosen.
  if (stars) (el().querySelectorAll('input[type=radio]')[stars - 1] as HTMLInputElement).click();
  const text = el().querySelector('textarea')!;
  text.value = comment;
  text.dispatchEvent(new Event('input'));
  const select = el().querySelector('select')!;
  // The component reads the index, not the value: option 1 is 500 centavos and option 2 is 1000.
  select.selectedIndex = tipOption;
  select.dispatchEvent(new Event('change'));
  fixture.detectChanges();
  // The submit event goes straight to the form, so the test does not depend on `ion-button`
  // submitting it.
  el().querySelector('form')!.dispatchEvent(new Event('submit'));
  await settle();
}

afterEach(() => fixture?.destroy());

describe('OrderFollow', () => {
  // Each row gives the tracking, the overrides and the exact lines expected. A start 72 hours
  // ahead is past the one-day limit, hence no lines at all. No row is ratable, so the rating
  // button must be absent throughout.
  it.each([
    ['tomorrow, not set out', undefined, {}, ['Your therapist: Marina']],
    ['in three days', undefined, { startWall: wallIn(72) }, []],
    [
      'on the way, minutes known',
      { ...NONE, step: 'acaminho', minutesAway: 12 },
      {},
      ['Your therapist: Marina', 'On the way · arrives in about 12 min'],
    ],
    ['on the way, no position', { ...NONE, step: 'acaminho' }, {}, ['Your therapist: Marina', 'On the way']],
    ['arrived', { ...NONE, step: 'chegou' }, { startWall: wallIn(-0.5), upcoming: false }, ['Arrived']],
    [
      'rated, with its tip paid',
      { ...NONE, stars: 4, tipCentavos: 1000, tipState: 'paga' },
      { startWall: wallIn(-3), upcoming: false },
      ['You rated it 4 of 5', 'Tip of R$ 10,00 paid'],
    ],
  ] as const)('%s', async (_, tracking, over, expected) => {
    await show(tracking, over);
    expect(lines()).toEqual(expected);
    expect(el().querySelector('ion-button.rate')).toBeNull();
  });

  // The component passes the comment on as typed, so the line break becomes a space further down,
  // on the way to the request. Without a tip the three payment parameters are sent empty rather
  // than left out.
  it('sends a rating without a tip in one line, and says thanks', async () => {
    await show(ENDED, { startWall: wallIn(-3), upcoming: false });
    const rated = vi.fn();
    fixture.componentInstance.rated.subscribe(rated);
    backend.answer('AvaliaAgendamento', { sucesso: 'true', mensagem: 'Thank you for your rating', gorjetaSituacao: '', url: '' });
    await rate(4, 'Very good,\non time.');
    expect(backend.callsOf('AvaliaAgendamento')[0].params).toEqual([
      ['token', 'tok-123'],
      ['agendamentoId', '12'],
      ['estrelas', '4'],
      ['comentario', 'Very good, on time.'],
      ['gorjeta', ''],
      ['cartaoId', ''],
      ['stripetoken', ''],
    ]);
    expect(rated).toHaveBeenCalledTimes(1);
    expect(fakes().overlays.events).toContain('toast: Thank you for your rating');
  });

  // `send()` checks the stars before anything else, so the only trace is the toast.
  it('asks for the stars before sending anything', async () => {
    await show(ENDED, { startWall: wallIn(-3), upcoming: false });
    await rate(0, '');
    expect(backend.callsOf('AvaliaAgendamento')).toEqual([]);
    expect(fakes().overlays.events).toContain('toast: Choose from 1 to 5 stars');
  });

  it("a tip is paid with the wallet's card as a one-time token, and the bank's page opens when the bank asks", async () => {
    await show(ENDED, { startWall: wallIn(-3), upcoming: false });
    const { modals, overlays, bank } = fakes();
    // The wallet's result and the alert's answer are scripted before `rate`, because the flow
    // awaits both once the form is submitted.
    modals.willClose({ data: { id: 7, numero: '4000002500003155', vencimento: '1235', nomeTitular: 'ANA', cvc: '321' } });
    overlays.willAnswer({ role: 'open', values: {} });
    backend.answer('AvaliaAgendamento', {
      sucesso: 'true',
      mensagem: 'Your bank asks you to confirm the tip',
      gorjetaSituacao: 'autenticacao',
      url: 'https://bank.test/pi_1',
    });
    await rate(5, '', 2);
    // The wallet's code loads with the first tip.
    await vi.waitFor(() => expect(bank.opened).toHaveLength(1), { timeout: 10_000 });
    // The expiry '1235' is split into month 12 and year 2035.
    expect(payments.requests.map((r) => r.card)).toEqual([{ number: '4000002500003155', expMonth: 12, expYear: 2035, cvc: '321' }]);
    // The first four parameters are skipped; option 2, 1000 centavos, travels as '10.00'.
    expect(backend.callsOf('AvaliaAgendamento')[0].params.slice(4)).toEqual([
      ['gorjeta', '10.00'],
      ['cartaoId', '7'],
      ['stripetoken', 'tok_fake'],
    ]);
    expect(overlays.events).toContain('alert: Your bank asks you to confirm the tip');
    expect(bank.opened).toEqual(['https://bank.test/pi_1']);
  });

  // Closing the wallet without a card makes `tipCard()` return undefined, and `send()` stops
  // before making a token or calling the service.
  it('no card picked: nothing is sent', async () => {
    await show(ENDED, { startWall: wallIn(-3), upcoming: false });
    fakes().modals.willClose({ data: undefined });
    await rate(5, '', 1);
    await vi.waitFor(() => expect(fakes().modals.created).toHaveLength(1), { timeout: 10_000 });
    // Lets the flow run on after the modal was created; otherwise the empty lists below could pass
    // simply because nothing had happened yet.
    await settle();
    expect(payments.requests).toEqual([]);
    expect(backend.callsOf('AvaliaAgendamento')).toEqual([]);
  });
});
