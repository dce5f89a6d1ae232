/*
 * Exercises login, log-off and the strict call against a faked HTTP backend and an in-memory
 * store, then checks which user types count as professional. Each login test starts the call,
 * answers the pending request by hand and only then awaits the promise; awaiting first would hang,
 * since nothing else supplies the answer. Results are read from the shared globals, the store's
 * contents and its log of operations.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../core/settings';
import { FakeStore } from '../testing/fake-store';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { AuthServiceProvider } from './auth-service.provider';
import { isProfessional } from './globalvar.provider';

/**
 * The parameters below put senha first while this address has login first, so a match also shows
 * that the query's order does not follow the object's.
 */
const LOGIN = `${TEST_SETTINGS.baseUrl}Login?login=Ana%40x.com&senha=AB-CD`;
const params = () => ({ senha: 'AB-CD', login: 'Ana@x.com' });

describe('AuthServiceProvider', () => {
  let auth: AuthServiceProvider;
  let store: FakeStore;
  beforeEach(() => {
    // Starting values make both effects visible: a login must overwrite "old" and empty "Online",
    // while a log-off must keep "Online".
    store = new FakeStore({ status: 'Online', token: 'old' });
    TestBed.configureTestingModule({ providers: provideTestBasics({ store }) });
    auth = TestBed.inject(AuthServiceProvider);
  });
  // Fails a test that leaves a request nobody expected.
  afterEach(() => fakes().http.verify());

  it('starts with nobody logged in', () => {
    expect(fakes().globalvar.getLogado()).toBe(false);
  });

  it('records a successful login in memory and in the store, in order, with status emptied', async () => {
    const answer = { logado: 'true', token: 'tok', usuarioId: 7, usuarioTipoId: 2 };
    const login = auth.login(params());
    fakes().http.expectOne(LOGIN).flush(answer);
    await expect(login).resolves.toEqual(answer);
    const { globalvar } = fakes();
    expect([globalvar.getToken(), globalvar.getTipoUsuario(), globalvar.getLogado()]).toEqual(['tok', 2, true]);
    expect(store.snapshot()).toEqual({ token: 'tok', status: '', usuarioId: '7', usuarioTipoId: '2' });
    // The store holds texts, so the number 7 is written as "7", while the user type in memory
    // stays the number 2.
    expect(store.ops).toEqual(['set token=tok', 'set status=', 'set usuarioId=7', 'set usuarioTipoId=2']);
  });

  // Only the text "true" logs in, so the boolean true is refused even with a token beside it.
  it.each([[{ logado: 'false' }], [{ logado: true, token: 'x' }], [null], [[]]])(
    'refuses the answer %j: nothing stored, flag false',
    async (answer) => {
      // Raised first, so that false afterwards proves the refusal cleared it.
      fakes().globalvar.setLogado(true);
      const login = auth.login(params());
      fakes().http.expectOne(LOGIN).flush(answer);
      await expect(login).rejects.toBe('Login inválido');
      expect(fakes().globalvar.getLogado()).toBe(false);
      expect(store.ops).toEqual([]);
    },
  );

  // A network error is rethrown before the session is dropped, unlike an answer out of form, which
  // counts as a refusal.
  it('passes a transport failure on and leaves the flag as it was', async () => {
    fakes().globalvar.setLogado(true);
    const login = auth.login(params());
    fakes().http.expectOne(LOGIN).error(new ProgressEvent('error'));
    await expect(login).rejects.toMatchObject({ kind: 'network' });
    expect(fakes().globalvar.getLogado()).toBe(true);
    expect(store.ops).toEqual([]);
  });

  it('logoff removes the login keys, keeps status, clears the flag and leaves memory alone', () => {
    store.data.set('usuarioId', '7');
    store.data.set('usuarioTipoId', '1');
    fakes().globalvar.setToken('tok');
    fakes().globalvar.setLogado(true);
    // Not awaited: the removals must show in the fake store as soon as the call returns.
    auth.logoff();
    expect(store.snapshot()).toEqual({ status: 'Online' });
    expect(fakes().globalvar.getLogado()).toBe(false);
    expect(fakes().globalvar.getToken()).toBe('tok');
  });

  it('a failing store does not stop a login', async () => {
    store.failing = true;
    const login = auth.login(params());
    fakes().http.expectOne(LOGIN).flush({ logado: 'true', token: 'tok', usuarioId: '1', usuarioTipoId: '1' });
    await expect(login).resolves.toBeTruthy();
    expect(fakes().globalvar.getToken()).toBe('tok');
  });

  it.each([
    [{ sucesso: 'true' }, true],
    [{ sucesso: true }, false],
    [{ sucesso: 'false' }, false],
    [{}, false],
  ])('strict wsCall on %j resolves: %s', async (answer, resolves) => {
    const call = auth.wsCall('CheckOut', {}, { token: 't' });
    fakes().http.expectOne(`${TEST_SETTINGS.baseUrl}CheckOut?token=t`).flush(answer);
    if (resolves) await expect(call).resolves.toEqual(answer);
    else await expect(call).rejects.toBe('Erro ao conectar com o webservice.');
  });
});

describe('isProfessional', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['1', false],
    [3, false],
    [' 2', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (tipo, expected) => {
    expect(isProfessional(tipo)).toBe(expected);
  });
});
