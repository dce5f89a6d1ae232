/*
 * Runs a log-off against a fake store and fake HTTP, with the real notice provider in place. The
 * phone's side is checked synchronously after `end`, before any request is answered. The service's
 * side then follows in two steps: the list of operations is requested, and its answer decides
 * whether the notice goes out. Tests must therefore answer the requests in that order and let
 * promises run in between.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../core/settings';
import { FakeStore } from '../testing/fake-store';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { Session } from './session';
import { provideSessionEndNotice } from './session-end';

const RECURSOS = `${TEST_SETTINGS.baseUrl}Recursos`;
const ENCERRA = `${TEST_SETTINGS.baseUrl}EncerraSessao?token=tk`;
/**
 * A zero timer fires after the promise callbacks already queued, so the next request has been sent
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Session end', () => {
  let store: FakeStore;
  let session: Session;
  function setUp(login?: { token: string }) {
    store = new FakeStore({ token: 'tk', usuarioId: '7', usuarioTipoId: '1', status: 'Online' });
    TestBed.configureTestingModule({ providers: [provideTestBasics({ store, login }), provideSessionEndNotice()] });
    session = TestBed.inject(Session);
  }
  // Fails a test that leaves a request unanswered, which is what proves that an unlisted operation
  // sends nothing more.
  afterEach(() => fakes().http.verify());

  const ends = (s: Session) => [s.loggedIn, s.token, s.userType, store.snapshot()];
  const loggedOff = [false, undefined, undefined, { status: 'Online' }];

  it.each([
    ['lists the operation: it is told, with the token', ['EncerraSessao'], true],
    ['does not list it: nothing more is sent', ['CancelaAgendamento'], false],
  ])('a service that %s; the log-off on the phone is done at once', async (_case, operacoes, told) => {
    setUp({ token: 'tk' });
    session.end();
    expect(ends(session)).toEqual(loggedOff);
    fakes().http.expectOne(RECURSOS).flush({ sucesso: 'true', operacoes });
    await settle();
    if (told) fakes().http.expectOne(ENCERRA).flush({ sucesso: 'true', mensagem: 'Sessão encerrada' });
  });

  it.each([
    ['cannot be reached', (req: any) => req.error(new ProgressEvent('error'))],
    ['refuses', (req: any) => req.flush({ sucesso: 'false', mensagem: 'x' })],
  ])('a notice the service %s changes nothing and is only logged', async (_case, answer) => {
    setUp({ token: 'tk' });
    session.end();
    fakes()
      .http.expectOne(RECURSOS)
      .flush({ sucesso: 'true', operacoes: ['EncerraSessao'] });
    await settle();
    answer(fakes().http.expectOne(ENCERRA));
    await settle();
    expect(ends(session)).toEqual(loggedOff);
  });

  it('is told only after the calls still on their way with the token', async () => {
    setUp({ token: 'tk' });
    let checkedOut!: () => void;
    // The promise executor runs at once, so `checkedOut` is assigned before `end` is even called.
    session.end(new Promise<void>((r) => (checkedOut = r)));
    fakes()
      .http.expectOne(RECURSOS)
      .flush({ sucesso: 'true', operacoes: ['EncerraSessao'] });
    await settle();
    // The operation is listed by now, so only the pending promise still holds the notice back.
    fakes().http.expectNone(ENCERRA);
    checkedOut();
    await settle();
    fakes().http.expectOne(ENCERRA).flush({ sucesso: 'true' });
  });

  it('without a token in memory (a visitor) nothing is sent', () => {
    setUp();
    // With no token `end` skips the notice, so not even the operations are requested, yet the
    // stored keys still go.
    session.end();
    expect(ends(session)).toEqual(loggedOff);
    fakes().http.expectNone(() => true);
  });
});
