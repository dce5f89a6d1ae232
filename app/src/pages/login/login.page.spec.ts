/*
 * Drives the login screen through its form and public methods, with HTTP, overlays and root
 * navigation replaced by fakes. Tests that reach the service start an action without awaiting it,
 * answer the request found by `pending`, and then await the action; awaiting first would hang, as
 * the action itself waits for that answer. The fakes record overlay events in order, which is how
 * the tests check that the indicator closes before a toast appears.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { TEST_SETTINGS } from '../../core/settings';
import { passwordHash } from '../../logic/password-hash';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakeRootNav, fakes, provideTestBasics } from '../../testing/test-basics';
import { LoginPage } from './login.page';

const EN = {
  INVALIDLOGIN: 'Invalid login',
  EMAILSENTOK: 'Please, check your email and follow its instructions.',
  EMAILSENTERROR: 'Error sending email',
};

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let rootNav: FakeRootNav;

  beforeEach(async () => {
    // Must come before the component is created, as TestBed refuses new configuration once it has
    // been used.
    TestBed.configureTestingModule({ providers: provideTestBasics() });
    ({ http, overlays, rootNav } = fakes());
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  // Fails a test that leaves a request unclaimed. This is what backs the cases that expect nothing
  // to be sent, and it would expose a second login request.
  afterEach(() => http.verify());

  // `setValue` requires a value for both controls. Waiting for stability lets the button's
  // disabled state catch up before it is read.
  const fill = async (login: string, senha: string) => {
    page.myForm.setValue({ login, senha });
    await fixture.whenStable();
  };
  const loginButton = () => fixture.nativeElement.querySelector('button[type="submit"]') as HTMLButtonElement;
  // The screen awaits its texts and the loading indicator before calling the service, so the
  // request is not there at once. `expectOne` throws until it is, and `waitFor` keeps trying;
  // matching by prefix leaves the query string to the test.
  const pending = (operation: string) => vi.waitFor(() => http.expectOne((r) => r.url.startsWith(TEST_SETTINGS.baseUrl + operation)));

  // The first two rows sit on either side of the five-character minimum for passwords; the others
  // fail on the address, by format and by being empty.
  it.each([
    ['a@b.com', '1234', true],
    ['a@b.com', '12345', false],
    ['not-an-address', '12345', true],
    ['', '12345', true],
  ])('login %j with password %j: button disabled %s', async (login, senha, disabled) => {
    await fill(login, senha);
    expect(loginButton().disabled).toBe(disabled);
  });

  // The user type may arrive as a number or as text: 2 and "2" both lead to the professional's
  // screen, while other values and a missing one lead to home.
  it.each([
    [2, 'localprofissional'],
    ['2', 'localprofissional'],
    [1, 'home'],
    ['3', 'home'],
    [undefined, 'home'],
  ])('sends the address as typed and the hashed password; user type %j goes to %s', async (tipo, screen) => {
    // Mixed case, so that any lower-casing of the address would show in the URL, where `@` is
    // expected as `%40`.
    await fill('Ana.Souza@Example.COM', 'Segredo-1');
    const done = page.onSubmit();
    const req = await pending('Login');
    expect(req.request.url).toBe(
      `${TEST_SETTINGS.baseUrl}Login?login=${encodeURIComponent('Ana.Souza@Example.COM')}&senha=${passwordHash('Segredo-1')}`,
    );
    req.flush({ logado: 'true', token: 't', usuarioId: '9', usuarioTipoId: tipo });
    await done;
    expect(rootNav.roots).toEqual([{ screen, params: {} }]);
    expect(overlays.events).toEqual(['loading: Authenticating', 'dismiss: Authenticating']);
  });

  // The rows carry functions because a refusal is a normal answer with a body, while an
  // unreachable backend is a network error.
  it.each([
    ['a refused login', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ logado: 'false' })],
    ['an unreachable backend', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('%s closes the indicator, then shows "Invalid login" for 4000 ms and keeps the form', async (_n, answer) => {
    await fill('a@b.com', '12345');
    const done = page.onSubmit();
    answer(await pending('Login'));
    await done;
    expect(overlays.events).toEqual(['loading: Authenticating', 'dismiss: Authenticating', 'toast: Invalid login']);
    expect(overlays.lastToast).toEqual({ message: EN.INVALIDLOGIN, durationMs: 4000, position: 'top' });
    expect(rootNav.roots).toEqual([]);
    expect(page.myForm.getRawValue()).toEqual({ login: 'a@b.com', senha: '12345' });
  });

  it('sends one login while one is under way, and disables the button meanwhile', async () => {
    await fill('a@b.com', '12345');
    const first = page.onSubmit();
    // Called before the first has been answered, directly on the page, so the disabled button is
    // not what holds it back.
    const second = page.onSubmit();
    const req = await pending('Login');
    await fixture.whenStable();
    expect(loginButton().disabled).toBe(true);
    req.flush({ logado: 'false' });
    // Waits for both calls, which also shows that the ignored one settles.
    await Promise.all([first, second]);
    await fixture.whenStable();
    expect(loginButton().disabled).toBe(false);
  });

  describe('forgotten password', () => {
    it('with an empty field shows "Please, insert your e-mail" and sends nothing', async () => {
      await fill('', 'whatever');
      await page.recuperarSenha();
      expect(overlays.toasts).toEqual([{ message: 'Please, insert your e-mail', durationMs: 2500, position: 'bottom' }]);
    });

    // The text "true" alone counts as success, so a JSON `true` gives the error message. The null
    // row stands for a call answered with status 503.
    it.each([
      ['sucesso "true"', { sucesso: 'true' }, EN.EMAILSENTOK],
      ['sucesso "false"', { sucesso: 'false' }, EN.EMAILSENTERROR],
      ['a JSON true', { sucesso: true }, EN.EMAILSENTERROR],
      ['a failed call', null, 'server error'],
    ])('%s shows its toast after closing the indicator', async (_n, answer, text) => {
      // Neither field is valid here, yet the request goes out: a reset needs just a non-empty
      // address, unlike a login.
      await fill('not quite an address', '');
      const done = page.recuperarSenha();
      const req = await pending('EsqueciSenha');
      expect(req.request.url).toBe(`${TEST_SETTINGS.baseUrl}EsqueciSenha?email=not%20quite%20an%20address`);
      if (answer) req.flush(answer);
      else req.flush('down', { status: 503, statusText: 'Unavailable' });
      await done;
      expect(overlays.events).toEqual(['loading: ', 'dismiss: ', `toast: ${text}`]);
      expect(overlays.lastToast).toEqual({ message: text, durationMs: 2500, position: 'bottom' });
    });
  });

  // `as const` keeps the names as literal types, without which `page[action]` would not compile as
  // a method call.
  it.each([
    ['cadastro', 'cadastro'],
    ['close', 'home'],
  ] as const)('%s makes %s the root without a request', async (action, screen) => {
    await page[action]();
    expect(rootNav.roots).toEqual([{ screen, params: {} }]);
  });
});
