/*
 * Drives the profile edit page against a fake HTTP backend, fake overlays, fake modals and a fake
 * date picker. A test calls open() to build the page from account-menu parameters, changes form
 * controls, then calls confirm(). The request stays pending until the test answers it, so what
 * happens before and after the answer can be checked separately. Toasts and the modal's recorded
 * result then show how the save ended. The cases cover reading the loaded profile, the order and
 * format of the sent values, the empty-field check, both kinds of failure and a double save.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../core/settings';
import { LanguageCode } from '../../i18n/languages';
import { DatePicker } from '../../platform/pickers';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakeDatePicker } from '../../testing/fake-pickers';
import { FakeModals, fakes, provideTestBasics } from '../../testing/test-basics';
import { ModalUserInfoPage } from './modal-userinfo.page';

/**
 * A complete profile as the account menu hands it over. The date is day first, so 07/03/1985 is 7
 * March and goes out as 1985-03-07.
 */
const PARAMS = {
  origem: 'myaccount',
  nome: 'Ana Souza',
  email: 'ana@example.com',
  telefone: '21 99999-0000',
  genero: 'Feminino',
  datanascimento: '07/03/1985',
};

describe('ModalUserInfoPage', () => {
  let fixture: ComponentFixture<ModalUserInfoPage>;
  let page: ModalUserInfoPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let modals: FakeModals;
  let picker: FakeDatePicker;

  // Builds a new page for each call. Parameter values are typed unknown and optional so that tests
  // can pass undefined or malformed profile data.
  const open = async (params: Partial<Record<keyof typeof PARAMS, unknown>> = PARAMS, lang: LanguageCode = 'en') => {
    picker = new FakeDatePicker();
    TestBed.configureTestingModule({
      providers: [...provideTestBasics({ lang, login: { token: 't1' } }), { provide: DatePicker, useValue: picker }],
    });
    ({ http, overlays, modals } = fakes());
    // The modal as the account menu presents it, so that closing it can be seen.
    await (await modals.create({ component: ModalUserInfoPage, componentProps: params })).present();
    fixture = TestBed.createComponent(ModalUserInfoPage);
    // ngOnInit copies the inputs into the form once, so they have to be set before the first
    // change detection; set later, the form would keep its defaults.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    page = fixture.componentInstance;
    await fixture.whenStable();
  };
  // Retries until the update request has been issued, because it need not exist yet when confirm()
  // hands back its promise. Two matching requests make expectOne throw as well, so this also
  // checks that there is just one.
  const pending = () => vi.waitFor(() => http.expectOne((r) => r.url.startsWith(TEST_SETTINGS.baseUrl + 'CadastroAtualizar')));
  // Keeps the parameters as a list of pairs instead of an object, so that toEqual compares their
  // order too.
  const query = (req: TestRequest) => {
    const pairs: [string, string][] = [];
    new URL(req.request.url).searchParams.forEach((value, name) => pairs.push([name, value]));
    return pairs;
  };
  // The fake modal has no result until it is dismissed.
  const closed = () => modals.last!.result !== undefined;

  // Fails a test that left an unexpected request behind. The cases that claim nothing is sent rely
  // on this check.
  afterEach(() => http.verify());

  // The match is exact: lower-case masculino falls to 1, just like an empty or absent value.
  it.each([
    ['Masculino', '2'],
    ['Feminino', '1'],
    ['masculino', '1'],
    ['', '1'],
    [undefined, '1'],
  ])('a profile whose sexo is %j starts on gender %s', async (genero, gender) => {
    await open({ ...PARAMS, genero });
    expect(page.accountUserInfo.controls.gender.value).toBe(gender);
  });

  // A time after the date is cut off. A day that does not exist (31 February), a year-first text
  // and 01/01/1900 all count as no date; the last is the value sent for a profile without one.
  it.each([
    ['07/03/1985', '07/03/1985'],
    ['07/03/1985 00:00:00', '07/03/1985'],
    ['31/02/1985', ''],
    ['1985-03-07', ''],
    ['01/01/1900', ''],
    [undefined, ''],
  ])('a profile whose DtNascimento is %j starts with the date %j', async (datanascimento, shown) => {
    await open({ ...PARAMS, datanascimento });
    expect(page.dataNascimento()).toBe(shown);
  });

  it('saving unchanged sends the loaded values back in wire order, then closes', async () => {
    await open();
    // Not awaited here: the promise settles only once the request is answered, further down.
    const done = page.confirm();
    const req = await pending();
    expect(query(req)).toEqual([
      ['token', 't1'],
      ['nome', 'Ana Souza'],
      ['telefone', '21 99999-0000'],
      ['generoId', '1'],
      ['DtNascimento', '1985-03-07'],
    ]);
    req.flush({ sucesso: 'true' });
    await done;
    expect(overlays.toasts).toEqual([{ message: 'Profile updated successfully', durationMs: 2500, position: 'bottom' }]);
    expect(closed()).toBe(true);
  });

  // Two saves on one page: the first is refused, which keeps the modal open, so the second can
  // send the picked day from the same form.
  it('sends a picked day and the changed gender; a profile without a date sends 1900-01-01 until one is picked', async () => {
    await open({ ...PARAMS, datanascimento: '' });
    page.accountUserInfo.controls.gender.setValue('2');
    let done = page.confirm();
    let req = await pending();
    // Skips token, nome and telefone, leaving the last two of the five parameters.
    expect(query(req).slice(3)).toEqual([
      ['generoId', '2'],
      ['DtNascimento', '1900-01-01'],
    ]);
    req.flush({ sucesso: 'false' });
    await done;

    picker.willAnswer('1990-12-31');
    await page.pickBirthDate();
    expect(page.dataNascimento()).toBe('31/12/1990');
    done = page.confirm();
    req = await pending();
    expect(query(req).at(-1)).toEqual(['DtNascimento', '1990-12-31']);
    // An answer without sucesso counts as success; only the text false refuses.
    req.flush({});
    await done;
  });

  it.each([
    ['name', { nome: '' }],
    ['telephone', { telefone: '' }],
  ])('an empty %s shows "Fields cannot be empty" and sends nothing', async (_n, change) => {
    await open();
    page.accountUserInfo.patchValue(change);
    await page.confirm();
    expect(overlays.toasts).toEqual([{ message: 'Fields cannot be empty', durationMs: 2500, position: 'bottom' }]);
    expect(closed()).toBe(false);
  });

  // The null row stands for a request that fails on the network. The empty object is truthy, so it
  // is still flushed as a normal answer and ends in success.
  it.each([
    ['en', { sucesso: 'false' }, 'Error updating profile', false],
    ['pt', { sucesso: 'false' }, 'Erro ao atualizar perfil', false],
    ['pt', { sucesso: 'true' }, 'Perfil atualizado com sucesso', true],
    ['en', {}, 'Profile updated successfully', true],
    ['en', null, 'server error', false],
  ] as const)('in %s, the answer %j shows %j; closed %s', async (lang, answer, text, isClosed) => {
    await open(PARAMS, lang);
    const done = page.confirm();
    const req = await pending();
    if (answer) req.flush(answer);
    else req.error(new ProgressEvent('error'));
    await done;
    expect(overlays.lastToast?.message).toBe(text);
    expect(closed()).toBe(isClosed);
    // After a failure the form keeps its values, so the user can try again.
    if (!isClosed) expect(page.accountUserInfo.controls.nome.value).toBe('Ana Souza');
  });

  it('sends one update while one is under way', async () => {
    await open();
    const first = page.confirm();
    // Called in the same tick as the first, so the busy flag must already be set before confirm()
    // first yields.
    const second = page.confirm();
    const req = await pending();
    req.flush({ sucesso: 'false' });
    await Promise.all([first, second]);
  });
});
