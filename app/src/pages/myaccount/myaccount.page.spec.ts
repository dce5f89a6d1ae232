/*
 * Drives the account page against a fake HTTP backend, fake overlays and fake modals, checking the
 * guest view, profile loading, failure toasts and the menu's modals. Tests begin with start, which
 * configures the injector, creates the page and enters it once; it also refills the suite's shared
 * variables, so nothing else works before it. A logged-in start leaves two profile requests open,
 * one from the constructor and one from the entry hook. Tests settle them through answerAll or
 * profileRequests, and a request left open at the end fails the test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../core/settings';
import { LogOffAction } from '../../providers/log-off';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakeModals, fakes, provideTestBasics, TestBasicsOptions } from '../../testing/test-basics';
import { ModalListAddressPage } from '../modal-listaddress/modal-listaddress.page';
import { ModalListCardsPage } from '../modal-listcards/modal-listcards.page';
import { ModalUserInfoPage } from '../modal-userinfo/modal-userinfo.page';
import { ModalUserPasswordPage } from '../modal-userpassword/modal-userpassword.page';
import { MyAccountPage } from './myaccount.page';

/**
 * Keys are those of the service's answer. The page hands two of them on under other names: sexo
 * becomes genero and DtNascimento becomes datanascimento.
 */
const PROFILE = { email: 'ana@example.com', nome: 'Ana Souza', telefone: '21 99999-0000', sexo: 'Feminino', DtNascimento: '07/03/1985' };

describe('MyAccountPage', () => {
  let fixture: ComponentFixture<MyAccountPage>;
  let page: MyAccountPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let modals: FakeModals;
  let logOff: ReturnType<typeof vi.fn>;

  const start = async (options: TestBasicsOptions) => {
    logOff = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({ providers: [...provideTestBasics(options), { provide: LogOffAction, useValue: { logOff } }] });
    // The outer parentheses make this an assignment to the suite's variables; without them the
    // opening brace would start a block.
    ({ http, overlays, modals } = fakes());
    fixture = TestBed.createComponent(MyAccountPage);
    page = fixture.componentInstance;
    // No Ionic outlet hosts the page here, so its entry hook has to be called by hand.
    page.ionViewWillEnter();
    await fixture.whenStable();
  };
  // Matching also takes the requests off the backend's open list, so a second call returns only
  // what was sent since the first. The token is part of the URL, hence the comparison by prefix.
  const profileRequests = () => http.match((r) => r.url.startsWith(TEST_SETTINGS.baseUrl + 'ObterCadastro'));
  const answerAll = async (answer: object) => {
    const reqs = profileRequests();
    for (const r of reqs) r.flush(answer);
    // Gives the promise chain between the HTTP answer and the page's signals a full turn to finish
    // before stability is awaited.
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
    return reqs;
  };
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';

  // Fails a test that leaves a request unanswered. This is what proves "sends nothing" for the
  // guest, and why tests that close a modal must answer the reload that follows.
  afterEach(() => http.verify());

  it('shows a guest only the Login button, sends nothing, and logs off from it', async () => {
    await start({});
    const buttons = Array.from(fixture.nativeElement.querySelectorAll('ion-content ion-button')) as HTMLElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Login']);
    expect(fixture.nativeElement.querySelectorAll('ion-item')).toHaveLength(0);
    buttons[0].click();
    expect(logOff).toHaveBeenCalledTimes(1);
  });

  it('loads the profile at creation and at entry with the token, and shows the summary', async () => {
    await start({ login: { token: 't1' } });
    const reqs = await answerAll(PROFILE);
    expect(reqs.map((r) => r.request.url)).toEqual([
      `${TEST_SETTINGS.baseUrl}ObterCadastro?token=t1`,
      `${TEST_SETTINGS.baseUrl}ObterCadastro?token=t1`,
    ]);
    // Change detection runs inside the retry, so each attempt draws the current signal values
    // before reading the text.
    await vi.waitFor(() => {
      fixture.detectChanges();
      for (const v of ['My profile', PROFILE.nome, PROFILE.email, PROFILE.telefone]) expect(text()).toContain(v);
    });
  });

  it('keeps the summary and shows "server error" when a reload fails', async () => {
    await start({ login: { token: 't1' } });
    await answerAll(PROFILE);
    page.ionViewWillEnter();
    // The 502 makes the profile call reject. obterCadastro then returns before it sets any signal,
    // which is why the name checked below is still the earlier one.
    profileRequests()[0].flush('down', { status: 502, statusText: 'Bad Gateway' });
    await vi.waitFor(() => expect(overlays.lastToast).toEqual({ message: 'server error', durationMs: 2500, position: 'bottom' }));
    expect(page.nome()).toBe(PROFILE.nome);
  });

  it('does not open the profile form from a profile that could not be loaded: it asks again, and tells the failure', async () => {
    await start({ login: { token: 't1' } });
    // Both initial loads fail, so profileLoaded stays false and opening the profile form has to
    // ask again.
    for (const r of profileRequests()) r.error(new ProgressEvent('error'));
    await fixture.whenStable();
    // (Each look at the requests takes them.)
    const next = () =>
      vi.waitFor(() => {
        const [r] = profileRequests();
        // An empty match gives undefined and fails here, which makes waitFor try again until the
        // request has been sent.
        expect(r).toBeDefined();
        return r;
      });
    // Not awaited yet: openModal cannot finish until the request it sends is answered on the next
    // line.
    const opened = page.openModal('profile');
    (await next()).error(new ProgressEvent('error'));
    await opened;
    expect(modals.created).toHaveLength(0);
    expect(overlays.lastToast).toEqual({ message: 'server error', durationMs: 2500, position: 'bottom' });

    // Once the service answers again, the form opens with the profile.
    const again = page.openModal('profile');
    (await next()).flush(PROFILE);
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last!.componentProps).toMatchObject({ nome: PROFILE.nome, email: PROFILE.email });
    // openModal waits for the dismissal, so awaiting it before this step would never end. The
    // reload it then starts is answered last.
    await modals.last!.dismiss(undefined, 'backdrop');
    await again;
    await answerAll(PROFILE);
  });

  it.each([
    ['profile', ModalUserInfoPage],
    ['password', ModalUserPasswordPage],
    ['addresses', ModalListAddressPage],
    ['cards', ModalListCardsPage],
  ] as const)('the %s entry opens its modal with the profile values and reloads the profile when it closes', async (which, component) => {
    await start({ login: { token: 't1' } });
    await answerAll(PROFILE);
    const opened = page.openModal(which);
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last!.component).toBe(component);
    // toEqual compares the whole object, so a property added to or dropped from the modal's inputs
    // fails here for each of the entries.
    expect(modals.last!.componentProps).toEqual({
      origem: 'myaccount',
      nome: PROFILE.nome,
      email: PROFILE.email,
      telefone: PROFILE.telefone,
      genero: 'Feminino',
      datanascimento: '07/03/1985',
    });
    // Opening with a loaded profile sends nothing; the reload comes only after the modal has
    // closed.
    expect(profileRequests()).toHaveLength(0);
    await modals.last!.dismiss(undefined, 'backdrop');
    await opened;
    const [reload] = await answerAll({ ...PROFILE, nome: 'Ana S. Lima' });
    expect(reload.request.url).toBe(`${TEST_SETTINGS.baseUrl}ObterCadastro?token=t1`);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text()).toContain('Ana S. Lima');
    });
  });

  it("says 'server error' for a modal whose code cannot be loaded, sends nothing, and opens it on the next tap", async () => {
    await start({ login: { token: 't1' } });
    await answerAll(PROFILE);
    // Rejects one create call only; the second opening reaches the fake again.
    vi.spyOn(modals, 'create').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await page.openModal('cards');
    expect(overlays.lastToast).toEqual({ message: 'server error', durationMs: 2500, position: 'bottom' });
    // The failure path returns before the reload, so a modal that never opened costs no request.
    expect(profileRequests()).toHaveLength(0);
    const again = page.openModal('cards');
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last!.dismiss(undefined, 'backdrop');
    await again;
    await answerAll(PROFILE);
  });
});
