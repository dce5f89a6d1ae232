/*
 * Checks where a new booking form gets its start values: the address and card lists, the length
 * and gender kept on the device, and a booking waiting to be made again. In each loading test,
 * `load` or `prefetch` sends the two list requests and `answer` must then reply, or the awaited
 * result would not settle. `http.verify` afterwards shows that no further request was sent.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../core/settings';
import { FakeStore } from '../../testing/fake-store';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { BookingDefaults } from './booking-defaults';
import { PendingBooking } from '../shared/pending-booking';

const ADDRESS = { id: 7, logradouro: 'Rua das Laranjeiras' };
const CARD = { id: 3, numero: '4242424242424242', vencimento: '0827' };

describe('BookingDefaults', () => {
  const start = (store: FakeStore) => {
    TestBed.configureTestingModule({ providers: provideTestBasics({ login: { token: 't1' }, store }) });
    return { defaults: TestBed.inject(BookingDefaults), http: fakes().http };
  };
  // Replies to both lists side by side, so their order does not matter. A `ProgressEvent` stands
  // for a network failure; other values are sent as the response body.
  const answer = async (http: ReturnType<typeof fakes>['http'], addresses: unknown, cards: unknown) => {
    const one = (op: string, body: unknown) =>
      vi.waitFor(() => {
        // `match` takes the request off the pending list, so a later `answer` meets only newer
        // ones. Until it is sent, the `expect` below fails and `waitFor` tries again.
        const [r] = http.match((q) => q.url.startsWith(`${TEST_SETTINGS.baseUrl}${op}?token=t1`));
        expect(r).toBeDefined();
        if (body instanceof ProgressEvent) r.error(body);
        else r.flush(body as object);
      });
    await Promise.all([one('ListaEnderecos', addresses), one('ListaCartoes', cards)]);
  };

  // Only a sole entry is preselected: two addresses give none. The card gains an empty `cvc`, and
  // a stored length of '4' or an empty gender is ignored.
  it.each([
    [
      'one of each, and valid choices',
      [ADDRESS],
      [CARD],
      { ultimaDuracao: '2', ultimoGenero: '3' },
      { endereco: ADDRESS, cartao: { ...CARD, cvc: '' }, duracao: '2', genero: '3' },
    ],
    ['two addresses, no card, and stored values out of form', [ADDRESS, { id: 8 }], [], { ultimaDuracao: '4', ultimoGenero: '' }, {}],
    ['lists that could not be had', new ProgressEvent('error'), { sucesso: 'false' }, {}, {}],
  ])('%s', async (_case, addresses, cards, stored, expected) => {
    const { defaults, http } = start(new FakeStore(stored));
    const loaded = defaults.load();
    await answer(http, addresses, cards);
    const result = await loaded;
    expect(Object.fromEntries(Object.entries(result).filter(([, v]) => v !== undefined))).toEqual(expected);
    http.verify();
  });

  // 59 and 61 seconds lie on either side of the one-minute limit.
  it.each([
    ['serves the next form opened within a minute, and that one only', 59_000, true],
    ['is not used by a form opened later', 61_000, false],
  ])('a start loaded ahead %s', async (_case, laterMs, used) => {
    // Only the date is faked; timers stay real, so the polling in `answer` runs normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { defaults, http } = start(new FakeStore());
    defaults.prefetch();
    await answer(http, [ADDRESS], [CARD]);
    vi.setSystemTime(Date.now() + laterMs);
    const first = defaults.load();
    // A stale start causes new requests, and two addresses now leave `endereco` undefined. That
    // tells the new answer from the one loaded ahead.
    if (!used) await answer(http, [ADDRESS, { id: 8 }], []);
    expect((await first).endereco).toEqual(used ? ADDRESS : undefined);
    http.verify();
    // Sends its own requests even when the early start was used, since that serves one form only.
    const next = defaults.load();
    await answer(http, [], []);
    expect(await next).toEqual({ cartao: undefined, endereco: undefined, duracao: undefined, genero: undefined });
    http.verify();
    vi.useRealTimers();
  });

  // In the first row the text '8' matches the numeric id 8, and '3' and '2' win over the stored
  // '1' and '3'. In the second, '99' is not listed, so the sole address is taken.
  it.each([
    [
      'its address among several, its length and gender over the stored ones',
      { duracao: '3', genero: '2', enderecoId: '8' },
      { id: 8 },
      '3',
      '2',
    ],
    ['the only address when its own is gone', { duracao: '2', genero: '1', enderecoId: '99' }, undefined, '2', '1'],
  ])('a booking made again starts from %s, once', async (_case, repeat, endereco, duracao, genero) => {
    const { defaults, http } = start(new FakeStore({ ultimaDuracao: '1', ultimoGenero: '3' }));
    TestBed.inject(PendingBooking).wait(1, repeat);
    const loaded = defaults.load();
    await answer(http, endereco ? [ADDRESS, endereco] : [ADDRESS], []);
    expect(await loaded).toMatchObject({ endereco: endereco ?? ADDRESS, duracao, genero });
    // The repeat is used up by the first load, so the stored values return.
    const next = defaults.load();
    await answer(http, [], []);
    expect(await next).toMatchObject({ duracao: '1', genero: '3' });
  });

  it('remembers the length and the gender on the device', async () => {
    const store = new FakeStore();
    const { defaults } = start(store);
    defaults.remember('3', '1');
    // Polled because `remember` is not awaited and the values may reach the store later.
    await vi.waitFor(() => expect(store.snapshot()).toEqual({ ultimaDuracao: '3', ultimoGenero: '1' }));
  });
});
