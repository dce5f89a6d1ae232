/*
 * Checks how `AccountApi.login` chooses between `LoginDispositivo` and the plain `Login`, using a
 * fake HTTP backend and a seeded store. The stored `loginDispositivo` flag links the tests: the
 * last one shows it being set from a `Recursos` answer, the others start with it and follow what a
 * login does to it and to the saved tokens.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { TEST_SETTINGS } from '../core/settings';
import { AccountApi } from './account-api';
import { FeaturesProvider } from './features.provider';

/**
 * Differs from `NEXT` so that a replaced token can be told from a kept one.
 */
const DEVICE = `${'a'.repeat(22)}.${'b'.repeat(43)}`;
const NEXT = `${'c'.repeat(22)}.${'d'.repeat(43)}`;

describe('logins with the device token', () => {
  const setUp = (store: Record<string, string>) => {
    TestBed.configureTestingModule({ providers: provideTestBasics({ store }) });
    return TestBed.inject(AccountApi);
  };
  // Retries because the request goes out only after asynchronous steps. The whole address before
  // the query is compared, so waiting for `Login` never matches `LoginDispositivo`.
  const request = (operation: string) =>
    vi.waitFor(() => fakes().http.expectOne((r) => r.url.split('?')[0] === TEST_SETTINGS.baseUrl + operation));
  // Fails a test that leaves a request unanswered, such as a plain login sent after a refusal.
  afterEach(() => fakes().http.verify());

  // The address is typed in mixed case but stored in lower case, so both finding the token and
  // replacing it must ignore case.
  it("sends this device's token for the address once the service offers it, and keeps the new one", async () => {
    const api = setUp({ loginDispositivo: '1', dispositivos: JSON.stringify({ 'ana@x.example': DEVICE }) });
    const done = api.login('Ana@X.example', 'segredo-1');
    const req = await request('LoginDispositivo');
    expect(req.request.url).toContain(`&dispositivo=${DEVICE}`);
    req.flush({ logado: 'true', token: 't9', usuarioId: '9', usuarioTipoId: '1', dispositivo: NEXT });
    expect(await done).toBe('1');
    await vi.waitFor(() =>
      expect(fakes().store.snapshot()).toMatchObject({ token: 't9', dispositivos: JSON.stringify({ 'ana@x.example': NEXT }) }),
    );
  });

  // A refusal is final and rejects, while a 404 clears the flag and repeats the login the plain
  // way.
  it.each([
    ['a refusal', { logado: 'false' }, 200],
    ['a service that has it no more (404): the plain login', { erro: 'operação desconhecida' }, 404],
  ])('%s', async (_case, body, status) => {
    const api = setUp({ loginDispositivo: '1' });
    const done = api.login('ana@x.example', 'segredo-1');
    const req = await request('LoginDispositivo');
    expect(req.request.url).toContain('&dispositivo=');
    req.flush(body, { status, statusText: status === 404 ? 'Not Found' : 'OK' });
    if (status === 200) return expect(done).rejects.toBe('Login inválido');
    (await request('Login')).flush({ logado: 'true', token: 't1', usuarioId: '9', usuarioTipoId: '1' });
    expect(await done).toBe('1');
    expect(fakes().store.snapshot().loginDispositivo).toBeUndefined();
  });

  it('is offered from the Recursos answer that lists it', async () => {
    setUp({});
    const features = TestBed.inject(FeaturesProvider).offered();
    (await request('Recursos')).flush({ sucesso: 'true', operacoes: ['LoginDispositivo'] });
    await features;
    await vi.waitFor(() => expect(fakes().store.snapshot().loginDispositivo).toBe('1'));
  });
});
