/*
 * Runs the root component against the fake device, store, overlays and HTTP backend, and checks
 * which root screens it asks for, in what order and in which language. Constructing the component
 * already begins the start-up, so stored values, device options and any wrapper around `setRoot`
 * must be in place first. Its `started` promise does not wait for the backend's answer about a
 * stored token: a test awaits it, answers the pending request, then lets the remaining promise
 * callbacks run. The back-button tests use fake timers to step through the exit window.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { AppLanguage } from '../i18n/languages';
import { AuthServiceProvider } from '../providers/auth-service.provider';
import { StoreKey } from '../platform/store';
import { FakeDeviceOptions } from '../testing/fake-device';
import { fakes, provideTestBasics } from '../testing/test-basics';
import { AppComponent, EXIT_WINDOW_MS } from './app.component';
import { TEST_SETTINGS } from '../core/settings';

/**
 * The profile request that checks a stored token.
 */
const OBTER = (token: string) => `${TEST_SETTINGS.baseUrl}ObterCadastro?token=${token}`;
/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts the app on the given store and device. `setRoot` is wrapped before the component exists,
 * so the first root change is recorded too, with the language in force at that moment.
 */
function start(stored: Partial<Record<StoreKey, string>>, device: FakeDeviceOptions = {}) {
  TestBed.configureTestingModule({ providers: provideTestBasics({ store: stored, device }) });
  const roots: { screen: string; language: string }[] = [];
  const { rootNav } = fakes();
  const appLanguage = TestBed.inject(AppLanguage);
  const setRoot = rootNav.setRoot.bind(rootNav);
  rootNav.setRoot = (screen, params) => {
    roots.push({ screen, language: appLanguage.systemLanguage });
    return setRoot(screen, params);
  };
  // The component's fields call `inject()`, which works only inside an injection context; no
  // template is rendered.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, roots };
}

describe('AppComponent start-up', () => {
  // What the backend replies to the token check; `undefined` means that no request may be made at
  // all.
  type Answer = { email?: unknown } | 'unreachable' | 'status 500' | undefined;
  it.each<[string, Partial<Record<StoreKey, string>>, Answer, string[], boolean]>([
    ['nothing stored: the login screen, no call', {}, undefined, ['login'], false],
    ['only a user type stored: the login screen once', { usuarioTipoId: '1' }, undefined, ['login'], false],
    ['an empty stored token counts as none', { token: '', usuarioTipoId: '1' }, undefined, ['login'], false],
    [
      'accepted token, professional: straight to the professional screen',
      { token: 'tk', usuarioTipoId: '2' },
      { email: 'p@x.com' },
      ['localprofissional'],
      true,
    ],
    ['accepted token, client: the tab frame', { token: 'tk', usuarioTipoId: '1' }, { email: 'c@x.com' }, ['home'], true],
    ['accepted token, manager: the tab frame', { token: 'tk', usuarioTipoId: '3' }, { email: 'g@x.com' }, ['home'], true],
    ['accepted token, no user type: login first, then the tab frame', { token: 'tk' }, { email: 'c@x.com' }, ['login', 'home'], true],
    ['refused token (no email): the login screen, flag false', { token: 'tk', usuarioTipoId: '1' }, {}, ['login'], false],
    ['refused token (empty email): the login screen, flag false', { token: 'tk', usuarioTipoId: '2' }, { email: '' }, ['login'], false],
    [
      'unreachable backend, professional: routed as if accepted',
      { token: 'tk', usuarioTipoId: '2' },
      'unreachable',
      ['localprofissional'],
      true,
    ],
    ['backend failing, no user type: login, then the tab frame', { token: 'tk' }, 'status 500', ['login', 'home'], true],
  ])('%s', async (_case, stored, answer, expectedRoots, logado) => {
    // With nothing stored, both the missing user type and the missing token ask for the login
    // screen; the second request is skipped because that screen is already the root, so one entry
    // is expected.
    const { app, roots } = start(stored);
    await app.started;
    const { http, globalvar } = fakes();
    if (answer === undefined) {
      http.expectNone(() => true);
    } else {
      const req = http.expectOne(OBTER('tk'));
      // Neither failure is a verdict on the token, so the stored login is kept. The 500 carries an
      // email only in its body, which does not count as an accepted profile.
      if (answer === 'unreachable') req.error(new ProgressEvent('error'));
      else if (answer === 'status 500') req.flush({ email: 'x' }, { status: 500, statusText: 'x' });
      else req.flush(answer);
    }
    // Routing goes on in promise callbacks after the reply, so the roots are complete only after
    // this.
    await settle();
    expect(roots.map((r) => r.screen)).toEqual(expectedRoots);
    expect(globalvar.getLogado()).toBe(logado);
    // The token is published only once the check has ended in favour of the login; a refused one
    // never reaches the shared state.
    expect(globalvar.getToken()).toBe(logado ? 'tk' : undefined);
    http.verify();
  });

  it.each<[string, Partial<Record<StoreKey, string>>, string, string[]]>([
    ['nothing stored', {}, 'login', ['login']],
    ['a stored client login', { token: 'tk', usuarioTipoId: '1' }, 'home', []],
    ['a stored professional login', { token: 'tk', usuarioTipoId: '2' }, 'localprofissional', []],
  ])(
    'with %s, the code of the likely first screen is asked for once the store is read, the token check still out',
    async (_case, stored, screen, roots) => {
      // The token request is left unanswered on purpose: with a stored login the screen's code is
      // already asked for while no root has been set.
      const { app, roots: shown } = start(stored);
      await app.started;
      expect(fakes().rootNav.preloaded).toEqual([screen]);
      expect(shown.map((r) => r.screen)).toEqual(roots);
    },
  );

  it('marks the login as held while the token is being checked, and the first screens keep it', async () => {
    const { app } = start({ token: 'tk', usuarioTipoId: '1' });
    await app.started;
    // The flag is raised as soon as a token is read, but the token itself is set only after the
    // reply.
    expect(fakes().globalvar.getLogado()).toBe(true);
    expect(fakes().globalvar.getToken()).toBeUndefined();
    fakes().http.expectOne(OBTER('tk')).flush({ email: 'c@x.com' });
    await settle();
    // Creating this service clears the flag. The component injects it before the start-up, so this
    // call returns the existing instance and the flag survives.
    TestBed.inject(AuthServiceProvider); // first asked for by a screen of the tab frame
    expect(fakes().globalvar.getLogado()).toBe(true);
  });

  it.each([
    [{ android: true }, 'android'],
    [{ android: false, native: true }, 'ios'],
    [{ android: false, native: false }, 'ios'],
  ])('records the platform of %j as %s, styles the status bar and hides the splash', async (device, platform) => {
    // Anything that is not Android is recorded as `ios`, a plain browser included.
    const { app } = start({}, device);
    await app.started;
    const { globalvar, device: d } = fakes();
    expect(globalvar.getPlatform()).toBe(platform);
    expect([d.statusBarStyled, d.splashHidden, d.hasBackHandler]).toEqual([1, 1, true]);
  });

  it.each([
    ['pt-BR', 'pt'],
    ['pt-PT', 'en'],
    ['pt', 'en'],
    ['en-US', 'en'],
    ['es-ES', 'en'],
    [null, 'pt'], // the device cannot tell: the first choice (here Portuguese) stays
  ])('device language %j gives %s, settled before the first screen is built', async (tag, code) => {
    // Portuguese is the language before the device is asked, so `en-US` has to change it to `en`,
    // while `null` leaves it as it is. Only the exact tag `pt-BR` selects Portuguese.
    TestBed.configureTestingModule({ providers: provideTestBasics({ lang: 'pt', device: { preferredLanguage: tag } }) });
    const roots: string[] = [];
    const appLanguage = TestBed.inject(AppLanguage);
    // Records the language instead of navigating. Were the first screen not held back until the
    // choice is made, the `en-US` case would record `pt` here.
    fakes().rootNav.setRoot = async () => void roots.push(appLanguage.systemLanguage);
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    await app.started;
    await settle();
    expect(appLanguage.systemLanguage).toBe(code);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(code);
    expect(roots).toEqual([code]);
  });
});

describe('AppComponent back-button rule', () => {
  // The exit window is a 2000 ms `setTimeout`; fake time lets the tests stop just before or after
  // its end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function started() {
    const { app } = start({});
    // Under fake timers nothing scheduled fires by itself, so timers are run before the start-up
    // is awaited.
    await vi.runAllTimersAsync();
    await app.started;
    return { app, ...fakes() };
  }

  it('first press: the toast and the exit alert together; a second press within 2000 ms exits', async () => {
    const { device, overlays } = await started();
    // With the alert never answered, an exit can come only from the second press.
    overlays.answer = () => new Promise(() => undefined); // the alert stays open
    device.pressBack();
    expect(overlays.toasts).toEqual([{ message: 'Pressione novamente para sair.', durationMs: 2000, position: 'bottom' }]);
    expect(overlays.alerts).toEqual([
      {
        header: 'Sair?',
        message: 'Você deseja realmente sair do aplicativo?',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Sair', role: 'exit' },
        ],
        backdropDismiss: false,
      },
    ]);
    // At 1999 ms the timer that disarms the exit has not fired yet. The second press returns right
    // after exiting, so no further toast appears.
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS - 1);
    device.pressBack();
    expect(device.exits).toBe(1);
    expect(overlays.toasts.length).toBe(1);
  });

  it('a press after the window shows the toast and a further alert, and does not exit', async () => {
    const { device, overlays } = await started();
    device.pressBack();
    // 2500 ms is past the window, so the next press counts as a first one. A further alert also
    // requires the earlier one to have closed, since only one is opened at a time.
    await vi.advanceTimersByTimeAsync(2500);
    device.pressBack();
    expect(device.exits).toBe(0);
    expect(overlays.toasts.length).toBe(2);
    expect(overlays.alerts.length).toBe(2);
  });

  it.each([
    ['exit', 1],
    ['cancel', 0],
  ])('the alert answered %s exits %i time(s)', async (role, exits) => {
    const { device, overlays } = await started();
    overlays.answer = { role, values: {} };
    device.pressBack();
    // Lets the code awaiting the alert's answer run without using up any of the exit window; with
    // a single press, an exit here comes from the chosen role.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.exits).toBe(exits);
  });
});
