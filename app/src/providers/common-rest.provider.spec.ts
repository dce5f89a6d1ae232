/*
 * Runs the backend client against a fake HTTP backend and checks both ends of a call: the exact
 * address that goes out and how the returned promise settles. The tests start a call, catch its
 * request with `expectOne`, answer it, and only then await the promise, which would otherwise wait
 * for an answer nobody gives. Operation calls send their request synchronously, so it can be
 * caught at once; a general request with the indicator awaits that first and needs `settle` in
 * between.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../core/settings';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { CALL_TIMEOUT_MS, CommonRestProvider, ServiceCallError } from './common-rest.provider';

/**
 * The client appends the operation name straight to this address, so the base has to bring its own
 * closing slash.
 */
const BASE = TEST_SETTINGS.baseUrl;
/**
 * A zero timeout runs after the pending promise callbacks, so code waiting on an already resolved
 * promise has moved on by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CommonRestProvider', () => {
  let rest: CommonRestProvider;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestBasics({ login: { token: 'tok-login' } }) });
    rest = TestBed.inject(CommonRestProvider);
  });
  // Fails a test that leaves a request uncaught, which also catches a call sending more than it
  // should.
  afterEach(() => fakes().http.verify());

  it('reaches an operation at the base address plus its name, the login token and the parameters in wire order, no body or header', async () => {
    // The parameters are handed over in another order than the address below shows: the client
    // walks the contract's list, not the keys of this object. The empty `complemento` must still
    // be sent, as `complemento=`.
    const answer = rest.wsCall('CadastraEndereco', {
      bairroId: '100569',
      complemento: '',
      numero: '10',
      logradouro: 'Rua A & B',
      enderecoId: '0',
    });
    const req = fakes().http.expectOne(
      `${BASE}CadastraEndereco?token=tok-login&enderecoId=0&logradouro=Rua%20A%20%26%20B&numero=10&complemento=&bairroId=100569`,
    );
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.headers.keys()).toEqual([]);
    req.flush({ sucesso: 'false' });
    // A refusal by the service is still an answer: `wsCall` resolves with it, and looking at
    // `sucesso` is left to the caller.
    await expect(answer).resolves.toEqual({ sucesso: 'false' });
  });

  it('fills both copies of the login token of a booking, and takes a token given in place of the login', async () => {
    const { http } = fakes();
    const booking = rest.wsCall('AgendamentoCupom', {
      stripetoken: 'tok_x',
      servicoId: 6,
      cartaoId: '3',
      enderecoId: '7',
      duracaoId: '1',
      generoId: '3',
      codigoVerificacao: '321',
      datahorainicio: '2030-03-15T14:30:00.000Z',
      codigoCupom: '',
    });
    // The query is part of `url` itself because the client builds the whole address as a string.
    // Comparing only the start covers both token names, `stripe` and `token`, and leaves the
    // encoding of the date out of the check.
    http
      .expectOne((r) => r.url.startsWith(`${BASE}AgendamentoCupom?stripetoken=tok_x&stripe=tok-login&token=tok-login&servicoId=6&`))
      .flush({ sucesso: 'true' });
    await booking;
    const status = rest.wsCall('Status', {}, { token: 'stored' });
    http.expectOne(`${BASE}Status?token=stored`).flush({ mensagem: 'online' });
    await expect(status).resolves.toEqual({ mensagem: 'online' });
  });

  // The contract's shape for the operation decides, not the method called: `wsObterItem` also
  // serves `ListaEnderecos`. One null entry is enough to reject a whole list, and null alone is
  // refused as a record although its `typeof` is 'object'.
  it.each([
    ['a record where a list is due', 'ListaEnderecos' as const, { sucesso: 'false', mensagem: 'Sessão expirada' }],
    ['a list holding something else than records', 'ListaEnderecos' as const, [{ id: '1' }, null]],
    ['a list where a record is due', 'ObterCadastro' as const, []],
    ['null where a record is due', 'ObterCadastro' as const, null],
  ])('rejects %s as an answer out of form', async (_case, operation, body) => {
    const call = rest.wsObterItem(operation, {});
    fakes().http.expectOne(`${BASE}${operation}?token=tok-login`).flush(body);
    await expect(call).rejects.toMatchObject({ kind: 'shape' });
  });

  it('asks for a list without any "?"', async () => {
    const answer = rest.wsObterLista('ObterServicos');
    // Compares the address including any query, so a bare trailing "?" would fail here too.
    fakes()
      .http.expectOne((r) => r.urlWithParams === `${BASE}ObterServicos`)
      .flush([{ nome: 'Shiatsu', preco: 150, duracao: 60 }]);
    await expect(answer).resolves.toEqual([{ nome: 'Shiatsu', preco: 150, duracao: 60 }]);
  });

  // Each row ends in a different branch of `sendJson`. A bad status wins over a readable JSON
  // body, since the body is not decoded then. An empty body fails in `JSON.parse`, and a
  // connection error arrives with status 0, which counts as 'network' rather than 'status'.
  it.each([
    ['status 500 with a JSON body', (r: any) => r.flush({ sucesso: 'false' }, { status: 500, statusText: 'Server Error' }), 'status'],
    ['status 404', (r: any) => r.flush('not here', { status: 404, statusText: 'Not Found' }), 'status'],
    ['status 200 with a body that is not JSON', (r: any) => r.flush('<html>oops</html>'), 'parse'],
    ['status 200 with an empty body', (r: any) => r.flush(''), 'parse'],
    ['no answer at all', (r: any) => r.error(new ProgressEvent('error')), 'network'],
  ])('rejects on %s', async (_case, answer, kind) => {
    const call = rest.wsObterItem('ObterCadastro', {}, { token: 'secret-token' });
    answer(fakes().http.expectOne(`${BASE}ObterCadastro?token=secret-token`));
    await expect(call).rejects.toMatchObject({ kind });
  });

  it('gives up after 30 seconds as if there were no answer', async () => {
    // The clock must be faked before the call starts, as the time-out sets its timer when the
    // request is subscribed to.
    vi.useFakeTimers();
    try {
      const call = rest.wsCall('Status', {}, { token: 't' });
      const req = fakes().http.expectOne(`${BASE}Status?token=t`);
      // The rejection handler is attached before the clock moves; otherwise the promise could
      // reject with nobody listening and be reported as unhandled.
      const failed = expect(call).rejects.toBeInstanceOf(ServiceCallError);
      vi.advanceTimersByTime(CALL_TIMEOUT_MS);
      await failed;
      // The time-out unsubscribes from the request, which aborts it instead of leaving it running.
      expect(req.cancelled).toBe(true);
    } finally {
      // Runs even when an expectation fails, because later tests wait on real timers through
      // `settle`.
      vi.useRealTimers();
    }
  });

  it('logs a failed call by its operation only: no token, password or personal data', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two failures by different routes: this one by its status with a token passed in, the next by
    // its shape (a list where a record is due) with the login's own token. That is why both tokens
    // are searched for below.
    const call = rest.wsCall('AlteraSenha', { senhaAnterior: 'AA-BB', senhaNova: 'CC-DD' }, { token: 'tok-123' });
    fakes()
      .http.expectOne(() => true)
      .flush('x', { status: 500, statusText: 'x' });
    await expect(call).rejects.toBeTruthy();
    const update = rest.wsCall('CadastroAtualizar', {
      nome: 'Ana Souza',
      telefone: '21 99999-0000',
      generoId: '1',
      DtNascimento: '1990-05-01',
    });
    fakes()
      .http.expectOne(() => true)
      .flush([]);
    await expect(update).rejects.toBeTruthy();
    // Serialising all arguments of all warnings also finds a value nested inside a logged object.
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).toContain('AlteraSenha');
    for (const secret of ['tok-123', 'tok-login', 'AA-BB', 'CC-DD', 'Ana', '99999']) expect(logged).not.toContain(secret);
    warn.mockRestore();
  });

  describe('getHttpRequest', () => {
    it('uses the address as given, sends JSON, and closes "Loading..." before delivering the answer', async () => {
      const { overlays } = fakes();
      let dismissedFirst: boolean | undefined;
      // The state of the indicator is read inside `then`, at the moment the answer is delivered.
      // Checked after the await, it could have been closed late without the test noticing.
      const call = rest.getHttpPostRequest('https://elsewhere.test/x', { a: 1 }).then((a) => {
        dismissedFirst = overlays.loadings[0].dismissed;
        return a;
      });
      // The request is sent only once the indicator has been shown, so it does not exist before
      // this turn.
      await settle();
      const req = fakes().http.expectOne('https://elsewhere.test/x');
      expect(overlays.loadings).toEqual([{ message: 'Loading...', dismissed: false }]);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toEqual({ a: 1 });
      req.flush({ ok: true });
      await expect(call).resolves.toEqual({ ok: true });
      expect(dismissedFirst).toBe(true);
    });

    it('without the indicator shows none, and a failure still closes a shown one', async () => {
      const { overlays, http } = fakes();
      // With `false` nothing is awaited before sending, so the request can be caught without
      // `settle`.
      const quiet = rest.getHttpPostRequest('https://elsewhere.test/q', {}, false);
      http.expectOne('https://elsewhere.test/q').flush({});
      await quiet;
      // Has to come before the next call, which adds an indicator to the same list.
      expect(overlays.loadings).toEqual([]);

      const failing = rest.getHttpGetRequest('https://elsewhere.test/f');
      await settle();
      http.expectOne('https://elsewhere.test/f').flush('', { status: 503, statusText: 'down' });
      await expect(failing).rejects.toMatchObject({ kind: 'status', status: 503 });
      expect(overlays.openLoadings).toBe(0);
    });
  });
});
