import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../app/settings';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { CALL_TIMEOUT_MS, CommonRestProvider, ServiceCallError } from './common-rest.provider';
import { ServiceParams } from './service-params';

const BASE = TEST_SETTINGS.baseUrl;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CommonRestProvider', () => {
  let rest: CommonRestProvider;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestBasics() });
    rest = TestBed.inject(CommonRestProvider);
  });
  afterEach(() => fakes().http.verify());

  it('reaches an operation at the base address plus its name, parameters in order, no body or header', async () => {
    const answer = rest.wsCall('CadastraEndereco', new ServiceParams().set('token', 't1').set('enderecoId', '0').set('complemento', ''));
    const req = fakes().http.expectOne(`${BASE}CadastraEndereco?token=t1&enderecoId=0&complemento=`);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.headers.keys()).toEqual([]);
    req.flush({ sucesso: 'false' });
    await expect(answer).resolves.toEqual({ sucesso: 'false' });
  });

  it('asks for a list without any "?"', async () => {
    const answer = rest.wsObterLista('ObterServicos');
    fakes().http.expectOne((r) => r.urlWithParams === `${BASE}ObterServicos`).flush([{ nome: 'Shiatsu', preco: 150, duracao: 60 }]);
    await expect(answer).resolves.toEqual([{ nome: 'Shiatsu', preco: 150, duracao: 60 }]);
  });

  it.each([
    ['status 500 with a JSON body', (r: any) => r.flush({ sucesso: 'false' }, { status: 500, statusText: 'Server Error' }), 'status'],
    ['status 404', (r: any) => r.flush('not here', { status: 404, statusText: 'Not Found' }), 'status'],
    ['status 200 with a body that is not JSON', (r: any) => r.flush('<html>oops</html>'), 'parse'],
    ['status 200 with an empty body', (r: any) => r.flush(''), 'parse'],
    ['no answer at all', (r: any) => r.error(new ProgressEvent('error')), 'network'],
  ])('rejects on %s', async (_case, answer, kind) => {
    const call = rest.wsObterItem('ObterCadastro', new ServiceParams().set('token', 'secret-token'));
    answer(fakes().http.expectOne(`${BASE}ObterCadastro?token=secret-token`));
    await expect(call).rejects.toMatchObject({ kind });
  });

  it('gives up after 30 seconds as if there were no answer', async () => {
    vi.useFakeTimers();
    try {
      const call = rest.wsCall('Status', new ServiceParams().set('token', 't'));
      const req = fakes().http.expectOne(`${BASE}Status?token=t`);
      const failed = expect(call).rejects.toBeInstanceOf(ServiceCallError);
      vi.advanceTimersByTime(CALL_TIMEOUT_MS);
      await failed;
      expect(req.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs a failed call by its operation only: no token, password or personal data', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const call = rest.wsCall('AlteraSenha', new ServiceParams().set('token', 'tok-123').set('senhaAnterior', 'AA-BB').set('senhaNova', 'CC-DD').set('nome', 'Ana Souza'));
    fakes().http.expectOne(() => true).flush('x', { status: 500, statusText: 'x' });
    await expect(call).rejects.toBeTruthy();
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).toContain('AlteraSenha');
    for (const secret of ['tok-123', 'AA-BB', 'CC-DD', 'Ana']) expect(logged).not.toContain(secret);
    warn.mockRestore();
  });

  describe('getHttpRequest', () => {
    it('uses the address as given, sends JSON, and closes "Loading..." before delivering the answer', async () => {
      const { overlays } = fakes();
      let dismissedFirst: boolean | undefined;
      const call = rest.getHttpPostRequest('https://elsewhere.test/x', { a: 1 }).then((a) => {
        dismissedFirst = overlays.loadings[0].dismissed;
        return a;
      });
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
      const quiet = rest.getHttpPostRequest('https://elsewhere.test/q', {}, false);
      http.expectOne('https://elsewhere.test/q').flush({});
      await quiet;
      expect(overlays.loadings).toEqual([]);

      const failing = rest.getHttpGetRequest('https://elsewhere.test/f');
      await settle();
      http.expectOne('https://elsewhere.test/f').flush('', { status: 503, statusText: 'down' });
      await expect(failing).rejects.toMatchObject({ kind: 'status', status: 503 });
      expect(overlays.openLoadings).toBe(0);
    });
  });
});
