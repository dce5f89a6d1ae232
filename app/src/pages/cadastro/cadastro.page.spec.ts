/*
 * Runs the registration screen as a real component against a test HTTP backend, with fakes for the
 * date picker, overlays and root navigation. A typical test fills the form, starts `salvar`
 * without awaiting it, waits for the request, answers it and only then awaits the save; awaiting
 * earlier would hang, as the save waits for that answer. The fakes record what they were asked, so
 * the tests compare the exact sequence of overlays and screens.
 */
import { formatDate } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../core/settings';
import { passwordHash } from '../../logic/password-hash';
import { DatePicker } from '../../platform/pickers';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakeDatePicker } from '../../testing/fake-pickers';
import { FakeRootNav, fakes, provideTestBasics } from '../../testing/test-basics';
import { CadastroPage } from './cadastro.page';

const EN = {
  REGISTERFAILED: 'Register failed.',
  USEREXISTS: 'This e-mail already exists',
  SYSTEMERROR: 'System error',
};

/**
 * The password has exactly the five characters the form requires, so one character fewer makes it
 * invalid. Gender and birth date are empty because both are optional.
 */
const VALID = {
  username: 'Ana Souza',
  email: 'ana@example.com',
  senha: '12345',
  telefone: '21 99999-0000',
  genero: '',
  datanascimento: '',
};

describe('CadastroPage', () => {
  let fixture: ComponentFixture<CadastroPage>;
  let page: CadastroPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let picker: FakeDatePicker;
  let rootNav: FakeRootNav;

  beforeEach(async () => {
    picker = new FakeDatePicker();
    // The picker is listed last because the later provider of a token wins. It must be in place
    // before the component is created, since the component's fields are injected at construction.
    TestBed.configureTestingModule({ providers: [...provideTestBasics(), { provide: DatePicker, useValue: picker }] });
    ({ http, overlays, rootNav } = fakes());
    fixture = TestBed.createComponent(CadastroPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect, which is how the
  // BACK test proves that nothing was sent.
  afterEach(() => http.verify());

  const fill = async (values: Partial<typeof VALID>) => {
    // `setValue` throws unless every control gets a value, hence the merge over `VALID`. The wait
    // afterwards lets the button's disabled state catch up.
    page.myForm.setValue({ ...VALID, ...values });
    await fixture.whenStable();
  };
  const saveButton = () => fixture.nativeElement.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  // `salvar` awaits the loading overlay before it sends, so the request is not there at once.
  // `expectOne` throws until exactly one request matches, and `waitFor` keeps retrying it.
  const pending = () => vi.waitFor(() => http.expectOne((r) => r.url.startsWith(TEST_SETTINGS.baseUrl + 'Cadastro')));
  // Pairs in a list keep the order of the parameters, which an object comparison would ignore; the
  // values come back decoded.
  const query = (url: string) => {
    const pairs: [string, string][] = [];
    new URL(url).searchParams.forEach((value, name) => pairs.push([name, value]));
    return pairs;
  };

  // Blanks pass as a name because `Validators.required` refuses only a value of length zero.
  it.each([
    ['a complete form', {}, false],
    ['a four-character password', { senha: '1234' }, true],
    ['a malformed e-mail', { email: 'ana.example.com' }, true],
    ['no name', { username: '' }, true],
    ['no telephone', { telefone: '' }, true],
    ['a name of blanks', { username: '   ' }, false],
  ])('%s: SAVE disabled %s', async (_n, values, disabled) => {
    await fill(values);
    expect(saveButton().disabled).toBe(disabled);
  });

  it('sends the parameters in wire order, with no gender as "3" and no date as 1900-01-01', async () => {
    await fill({ senha: 'Segredo-1' });
    const done = page.salvar();
    const req = await pending();
    expect(query(req.request.url)).toEqual([
      ['nome', 'Ana Souza'],
      ['email', 'ana@example.com'],
      ['telefone', '21 99999-0000'],
      ['senha', passwordHash('Segredo-1')],
      ['generoid', '3'],
      ['DtNascimento', '1900-01-01'],
    ]);
    req.flush({ sucesso: 'true' });
    await done;
    expect(overlays.events).toEqual(['loading: Updating', 'dismiss: Updating', 'toast: Register completed. ']);
    expect(overlays.lastToast).toMatchObject({ durationMs: 2500, position: 'bottom' });
    expect(rootNav.roots).toEqual([{ screen: 'login', params: {} }]);
  });

  it('shows a picked 7 March 1985 as 07/03/1985 and sends it as 1985-03-07 with the chosen gender', async () => {
    await fill({ genero: '1' });
    picker.answer = '1985-03-07';
    await page.pickBirthDate();
    await fixture.whenStable();
    expect(page.myForm.controls.datanascimento.value).toBe('07/03/1985');
    const today = formatDate(new Date(), 'yyyy-MM-dd', 'en-US');
    // With nothing in the field the picker opens 30 years back on today's month and day: on
    // 2025-03-10 that is 1995-03-10.
    const thirtyBack = `${new Date().getFullYear() - 30}${today.slice(4)}`;
    expect(picker.calls[0]).toMatchObject({ value: thirtyBack, max: today });
    expect(picker.calls[0].min).toBeUndefined();

    const done = page.salvar();
    const req = await pending();
    expect(query(req.request.url).slice(4)).toEqual([
      ['generoid', '1'],
      ['DtNascimento', '1985-03-07'],
    ]);
    req.flush({ sucesso: 'true' });
    await done;
  });

  it.each([
    ['a day 17 years back', 17, 'You must be at least 18 years old'],
    ['a day ahead', -1, 'The birth date cannot be in the future'],
  ])('refuses %s with a toast and leaves the field as it was', async (_case, years, message) => {
    await fill({ datanascimento: '07/03/1985' });
    const now = new Date();
    // The first of the month exists in every month. 17 years back it gives an age of exactly 17,
    // one short of the limit; minus one year back is next year, so always ahead of today.
    picker.answer = `${now.getFullYear() - years}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
    await page.pickBirthDate();
    expect(page.myForm.controls.datanascimento.value).toBe('07/03/1985');
    expect(overlays.events).toContain(`toast: ${message}`);
  });

  it('leaves the date unchanged when the picker is cancelled, and reopens on the day in the field', async () => {
    await fill({ datanascimento: '07/03/1985' });
    picker.answer = null;
    await page.pickBirthDate();
    expect(page.myForm.controls.datanascimento.value).toBe('07/03/1985');
    expect(picker.calls[0].value).toBe('1985-03-07');
  });

  // Success is the text "true", so a JSON true counts as a refusal. The null row stands for a
  // failed request and is answered with status 500.
  it.each([
    ['an address already registered', { sucesso: 'false', mensagem: 'Usuário já cadastrado' }, EN.USEREXISTS],
    ['another refusal', { sucesso: 'false', mensagem: 'Dados inválidos' }, EN.REGISTERFAILED],
    ['a JSON true', { sucesso: true }, EN.REGISTERFAILED],
    ['a failed request', null, EN.SYSTEMERROR],
  ])('%s shows %j, keeps the entries and stays on the screen', async (_n, answer, text) => {
    await fill({});
    const done = page.salvar();
    const req = await pending();
    if (answer) req.flush(answer);
    else req.flush('oops', { status: 500, statusText: 'Server Error' });
    await done;
    expect(overlays.events).toEqual(['loading: Updating', 'dismiss: Updating', `toast: ${text}`]);
    expect(overlays.lastToast).toMatchObject({ durationMs: 2500, position: 'bottom' });
    expect(page.myForm.getRawValue()).toEqual(VALID);
    expect(rootNav.roots).toEqual([]);
  });

  it('sends one registration while one is under way', async () => {
    await fill({});
    // Both calls start before either is awaited, so the second arrives while the first is still
    // busy and must end without a request of its own.
    const first = page.salvar();
    const second = page.salvar();
    const req = await pending();
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(true);
    req.flush({ sucesso: 'false' });
    await Promise.all([first, second]);
  });

  it('BACK returns to the login screen without a request', async () => {
    await fill({});
    await page.voltar();
    expect(rootNav.roots).toEqual([{ screen: 'login', params: {} }]);
  });
});
