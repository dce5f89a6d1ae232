/*
 * Follows `checkout` from the order to its outcome, with a fake payment service that makes the
 * card token and a fake backend that takes the booking. The token comes first and the booking is
 * sent with it, so a failure in the first step must leave the backend without a call. `checkout`
 * reports failures as an outcome and does not reject, which is why the failing cases are awaited
 * with `resolves` too.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../core/settings';
import { Payments } from '../platform/payments';
import { FAILS, FakeService } from '../testing/fake-service';
import { FakePayments, FakeTokenOutcome } from '../testing/fake-payments';
import { provideTestBasics } from '../testing/test-basics';
import { BookingOrder } from './booking-api';
import { BookingCheckout } from './booking-checkout';

/**
 * `vencimento` is MMYY: "1231" is cut into month 12 and year "20" + "31", so the payment service
 * is expected to get 12 and 2031.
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

  it('pays with a token of the card (key, expiry month and four-digit year) and books with it, every parameter in wire order', async () => {
    backend.answer('AgendamentoCupom', { sucesso: 'true', agendamentoId: '9' });
    await expect(checkout.checkout(ORDER)).resolves.toEqual({ kind: 'booked' });
    expect(payments.requests).toEqual([
      { key: TEST_SETTINGS.stripePublishableKey, card: { number: '4242424242424242', expMonth: 12, expYear: 2031, cvc: '321' } },
    ]);
    // The parameters are compared as a list of pairs, so their order counts as well as their
    // values. `stripe` and `token` both carry the login token although `BookingApi.book` passes
    // neither; they are added further down the call. The card token travels as `stripetoken`, and
    // the empty voucher is still sent.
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

  // Each row gives the payment service's behaviour, the backend's answer and the expected outcome.
  // An `undefined` answer marks the rows that must stop before the booking. A list counts as
  // `unreachable` because it is out of form for this operation, and `checkout` maps any rejected
  // booking call to that outcome. The "fail" row gives `card-error`, since only a
  // `PaymentsUnreachable` error at the token step is reported as `unreachable`.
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
    // Failed token and booking requests are logged as warnings, so `console.warn` is silenced for
    // these cases.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    payments.willAnswer(token);
    if (answer !== undefined) backend.answer('AgendamentoCupom', answer);
    await expect(checkout.checkout(ORDER)).resolves.toEqual(outcome);
    // Without a token nothing is booked.
    expect(backend.calls).toHaveLength(answer === undefined ? 0 : 1);
  });
});
