/*
 * Runs the card checkout against a fake backend and a fake payment service, with canned answers
 * deciding each path. The first tests call `checkout` and compare the outcome it resolves with.
 * The nested group begins from a refused booking whose payment waits for the bank, and mostly
 * calls `book`, so the alerts, the bank page, the polling and the final navigation are covered
 * too. Answers have to be set before the call under test, and the polling tests need fake timers
 * switched on before it starts.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../core/settings';
import { Payments } from '../platform/payments';
import { FAILS, FakeService } from '../testing/fake-service';
import { FakePayments, FakeTokenOutcome } from '../testing/fake-payments';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { BookingOrder } from './booking-api';
import { BookingCheckout } from './booking-checkout';

/**
 * The expiry "1231" is cut into month 12 and, with "20" put in front, year 2031. The first 19
 * characters of `inicio`, "2030-03-15T14:30:00", are what a waiting payment's start is compared
 * with.
 */
const ORDER: BookingOrder = {
  servico: 6,
  endereco: '7',
  duracao: '3',
  genero: '2',
  cartao: { id: '3', numero: '4242424242424242', vencimento: '1231', cvc: '321' },
  inicio: '2030-03-15T14:30:00.000Z',
  cupom: '',
};

describe('BookingCheckout', () => {
  let backend: FakeService;
  let payments: FakePayments;
  let checkout: BookingCheckout;

  beforeEach(() => {
    backend = new FakeService();
    payments = new FakePayments();
    TestBed.configureTestingModule({
      providers: [...provideTestBasics({ login: { token: 'login-token' } }), backend.provide(), { provide: Payments, useValue: payments }],
    });
    checkout = TestBed.inject(BookingCheckout);
  });

  // The array comparison is order-sensitive, so it pins the wire order. The login token appears
  // twice because the REST client fills in both `stripe` and `token`; the caller passes neither. A
  // booked answer returns at once, so no other operation is called.
  it('pays with a token of the card (key, expiry month and four-digit year) and books with it, every parameter in wire order', async () => {
    backend.answer('AgendamentoCupom', { sucesso: 'true', agendamentoId: '9' });
    await expect(checkout.checkout(ORDER)).resolves.toEqual({ kind: 'booked' });
    expect(payments.requests).toEqual([
      { key: TEST_SETTINGS.stripePublishableKey, card: { number: '4242424242424242', expMonth: 12, expYear: 2031, cvc: '321' } },
    ]);
    expect(backend.calls).toEqual([
      {
        operation: 'AgendamentoCupom',
        params: [
          ['stripetoken', 'tok_fake'],
          ['stripe', 'login-token'],
          ['token', 'login-token'],
          ['servicoId', '6'],
          ['cartaoId', '3'],
          ['enderecoId', '7'],
          ['duracaoId', '3'],
          ['generoId', '2'],
          ['codigoVerificacao', '321'],
          ['datahorainicio', '2030-03-15T14:30:00.000Z'],
          ['codigoCupom', ''],
        ],
      },
    ]);
  });

  // An `undefined` answer marks the rows that must end before any booking is sent. The list row
  // ends as `unreachable` because a record is due: the REST client rejects `[]` for its shape, and
  // `checkout` treats that like a failed call.
  it.each<[string, FakeTokenOutcome, unknown, object]>([
    ['the token request fails', 'fail', undefined, { kind: 'card-error' }],
    ['the payment service answers without a token', 'empty', undefined, { kind: 'no-token' }],
    [
      'the backend refuses',
      { token: 'tok_1' },
      { sucesso: 'false', mensagem: 'Cartão recusado' },
      { kind: 'refused', mensagem: 'Cartão recusado' },
    ],
    ['the backend refuses without a reason', { token: 'tok_1' }, { sucesso: 'false' }, { kind: 'refused', mensagem: '' }],
    ['the backend cannot be reached', { token: 'tok_1' }, FAILS, { kind: 'unreachable' }],
    ['the backend answers a list', { token: 'tok_1' }, [], { kind: 'unreachable' }],
  ])('%s: the outcome says so and nothing rejects', async (_case, token, answer, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    payments.willAnswer(token);
    if (answer !== undefined) backend.answer('AgendamentoCupom', answer);
    await expect(checkout.checkout(ORDER)).resolves.toEqual(outcome);
    // Without a token nothing is booked.
    expect(backend.callsOf('AgendamentoCupom')).toHaveLength(answer === undefined ? 0 : 1);
  });

  describe('a payment the bank asks the client to authenticate', () => {
    const ASKED = 'Seu banco pede que você confirme este pagamento';
    const PAGE = 'https://bank.test/page/pi_1';
    // Its start equals the order's `inicio` without fraction and zone, which is how `checkout`
    // recognises the payment as this order's own.
    const open = { sucesso: 'true', agendamentoId: '41', agendamentoDataHora: '2030-03-15T14:30:00', situacao: 'autenticacao', url: PAGE };
    beforeEach(() => {
      backend.answer('AgendamentoCupom', { sucesso: 'false', mensagem: ASKED });
    });
    // Has to run before the checkout, which looks for this operation among the offered ones before
    // it asks about a payment.
    const offered = () => backend.answer('Recursos', { sucesso: 'true', operacoes: ['SituacaoPagamento'] });
    afterEach(() => vi.useRealTimers());

    it('is refused as today by a service that does not tell where payments stand', async () => {
      backend.answer('Recursos', { sucesso: 'true', operacoes: [] });
      await expect(checkout.checkout(ORDER)).resolves.toEqual({ kind: 'refused', mensagem: ASKED });
      expect(backend.callsOf('SituacaoPagamento')).toEqual([]);
    });

    // The waiting payment starts at 2030-03-14T10:00:00 and the order at 2030-03-15T14:30:00, so
    // the page of the older payment must not be offered.
    it("is refused as the service words it when the payment waiting for its bank is another appointment's", async () => {
      offered();
      backend.answer('SituacaoPagamento', { ...open, agendamentoDataHora: '2030-03-14T10:00:00' });
      await expect(checkout.checkout(ORDER)).resolves.toEqual({ kind: 'refused', mensagem: ASKED });
    });

    // The first state answers the question `checkout` asks after the refusal, the next one answers
    // the polls. A failed poll does not end the wait, so the unreachable row also runs to the time
    // limit.
    it.each<[string, unknown[], string[]]>([
      [
        'authorised: booked, and the appointments shown',
        [open, { ...open, situacao: 'agendado', url: '' }],
        ['toast: Your booking had completed successfully.'],
      ],
      [
        'failed: the refusal in its own words',
        [open, { sucesso: 'false', mensagem: 'Pagamento não autorizado' }],
        ['alert: Pagamento não autorizado'],
      ],
      ["still open when the wait is over: the service's words (the time stays held)", [open], [`alert: ${ASKED}`]],
      ['the service unreachable meanwhile: "server error"', [open, FAILS], ['toast: server error']],
    ])('%s', async (_case, states, after) => {
      vi.useFakeTimers();
      offered();
      backend.answer('SituacaoPagamento', ...states);
      const { overlays, bank, rootNav } = fakes();
      overlays.willAnswer({ role: 'open', values: {} });
      // Not awaited here: `book` cannot finish until the fake clock moves.
      const done = checkout.book(ORDER);
      // Polls come every 1.5 s and the wait ends at the first one past 180 s, about 181.5 s in, so
      // four minutes covers the longest row. The async variant lets promises settle between
      // timers.
      await vi.advanceTimersByTimeAsync(4 * 60_000);
      await done;
      expect(bank.opened).toEqual([PAGE]);
      expect(overlays.events.filter((e) => !/^(loading|dismiss)/.test(e))).toEqual([`alert: ${ASKED}`, ...after]);
      expect(overlays.openLoadings).toBe(0);
      // Index 0 is the question with an empty id, asked while the appointment is still unknown;
      // index 1 is the first poll, which names appointment 41.
      expect(backend.callsOf('SituacaoPagamento')[1]?.params).toEqual([
        ['token', 'login-token'],
        ['agendamentoId', '41'],
      ]);
      if (after[0].startsWith('toast: Your booking')) expect(rootNav.last).toEqual({ screen: 'home', params: { tab: 1 } });
    });

    // Closing at 3 s starts the 15 s limit, so the poll at about 19.5 s is the last, well within
    // the 23 s advanced here and far short of the three minutes. The second booking meets the same
    // question, and the count staying at one shows that no page opens without the client's
    // consent.
    it("stops waiting soon after the phone's browser is closed, and opens nothing when the client declines", async () => {
      vi.useFakeTimers();
      offered();
      backend.answer('SituacaoPagamento', open);
      const { overlays, bank } = fakes();
      overlays.willAnswer({ role: 'open', values: {} }, { role: 'cancel', values: {} });
      const done = checkout.book(ORDER);
      await vi.advanceTimersByTimeAsync(3_000);
      bank.close();
      await vi.advanceTimersByTimeAsync(20_000);
      await done;
      expect(overlays.lastAlert?.header).toBe(ASKED);
      await checkout.book(ORDER);
      expect(bank.opened).toHaveLength(1);
    });
  });
});
