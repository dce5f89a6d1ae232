/*
 * Exercises the exchange of a card for a token against a faked HTTP backend, so nothing reaches
 * the network. The tests that send start `createCardToken` without awaiting it, catch its request
 * by URL, answer it by hand and only then look at the promise; awaiting first would wait for an
 * answer that nobody gives. They cover the form of the request, answers without a usable id,
 * failures, and a call made before a key is set.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, TEST_SETTINGS } from '../core/settings';
import { HttpPayments } from './http-payments';
import { PaymentsUnreachable } from './payments';

const CARD = { number: '4242 4242 4242 4242', expMonth: 8, expYear: 2027, cvc: '123' };
const URL = TEST_SETTINGS.stripeApiBase + '/v1/tokens';

describe('HttpPayments', () => {
  let payments: HttpPayments;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), HttpPayments, { provide: APP_SETTINGS, useValue: TEST_SETTINGS }],
    });
    payments = TestBed.inject(HttpPayments);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that sent a request which no expectation matched.
  afterEach(() => http.verify());

  it('posts the card form-encoded with the publishable key as bearer token', async () => {
    payments.setPublishableKey('pk_test_abc');
    const result = payments.createCardToken(CARD);
    // The request is there already: `createCardToken` runs up to its first await at once, and the
    // post is subscribed to before that.
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer pk_test_abc');
    // `HttpParams` encodes the brackets as %5B and %5D, and the card number has lost its spaces.
    expect(req.request.serializeBody()).toBe(
      'card%5Bnumber%5D=4242424242424242&card%5Bexp_month%5D=8&card%5Bexp_year%5D=2027&card%5Bcvc%5D=123',
    );
    expect(req.request.detectContentTypeHeader()).toContain('application/x-www-form-urlencoded');
    req.flush({ id: 'tok_123', object: 'token', card: { last4: '4242' } });
    await expect(result).resolves.toEqual({ id: 'tok_123' });
  });

  it.each([
    ['an answer without id', { object: 'token' }],
    ['an empty id', { id: '' }],
    ['a null body', null],
  ])('%s is the empty answer', async (_, body) => {
    payments.setPublishableKey('pk_test_abc');
    const result = payments.createCardToken(CARD);
    http.expectOne(URL).flush(body);
    await expect(result).resolves.toBeNull();
  });

  it.each([
    [
      'a refused card',
      false,
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ error: { type: 'card_error', code: 'incorrect_number' } }, { status: 402, statusText: 'Payment Required' }),
    ],
    ['no answer', true, (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('%s fails the request (told as unreachable: %s)', async (_, unreachable, answer) => {
    payments.setPublishableKey('pk_test_abc');
    // Turns the rejection into a plain value, so both rows can inspect the error itself.
    const result = payments.createCardToken(CARD).catch((e: unknown) => e);
    answer(http.expectOne(URL));
    const error = await result;
    expect(error).toBeTruthy();
    // A 402 is an answer and its error passes through unchanged; `r.error` gives status 0, which
    // becomes `PaymentsUnreachable`.
    expect(error instanceof PaymentsUnreachable).toBe(unreachable);
  });

  it('sends nothing without a publishable key', async () => {
    await expect(payments.createCardToken(CARD)).rejects.toThrow();
    http.expectNone(URL);
  });
});
