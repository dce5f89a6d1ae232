/*
 * Exercises the password change page through its rendered form and a fake HTTP backend. Each test
 * starts from a newly presented modal with a logged-in token, fills the three entries, and checks
 * the SAVE button or calls confirm(). Where a request is expected, the test holds it open, answers
 * it, and then reads the toast and whether the modal was closed. Covered are the length rule, the
 * comparison of the new entries, the hashed request, both failure paths and a double save.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../core/settings';
import { passwordHash } from '../../logic/password-hash';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakeModals, fakes, provideTestBasics } from '../../testing/test-basics';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { ModalUserPasswordPage } from './modal-userpassword.page';

/**
 * Valid as it stands: all entries have at least five characters and the two new ones are
 * identical. Tests override just the field they are about.
 */
const FILLED = { senhaatual: 'velha1', senhanova: 'Nova-Senha', senhanovaconfirmacao: 'Nova-Senha' };

describe('ModalUserPasswordPage', () => {
  let fixture: ComponentFixture<ModalUserPasswordPage>;
  let page: ModalUserPasswordPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let modals: FakeModals;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestBasics({ login: { token: 't1' } }) });
    ({ http, overlays, modals } = fakes());
    // Presents the modal in the fake controller first, so that the page's dismiss() has something
    // to close and leaves a result to inspect.
    await (await modals.create({ component: ModalUserPasswordPage })).present();
    fixture = TestBed.createComponent(ModalUserPasswordPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  // Fails a test that left an unexpected request behind, which is what proves the mismatch case
  // sends nothing.
  afterEach(() => http.verify());

  // setValue demands a value for each control, hence the merge with the full set. Waiting
  // afterwards lets the button's disabled state catch up with the form.
  const fill = async (values: Partial<typeof FILLED>) => {
    page.accountUserPassword.setValue({ ...FILLED, ...values });
    await fixture.whenStable();
  };
  const saveButton = () => fixture.nativeElement.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  // Retries until the request has been issued; a second matching request would make expectOne
  // throw, so a duplicate is caught too.
  const pending = () => vi.waitFor(() => http.expectOne((r) => r.url.startsWith(TEST_SETTINGS.baseUrl + 'AlteraSenha')));
  const closed = () => modals.last!.result !== undefined;

  it('offers Back, which closes without a result and sends nothing, only where the device has no back button', async () => {
    // Takes the fixture of the first page only; the Android page below is queried on its own
    // element.
    const back = () => fixture.nativeElement.querySelector('kv-modal-header ion-button') as HTMLElement | null;
    back()!.click();
    await fixture.whenStable();
    expect(closed()).toBe(true);
    expect(modals.last!.result?.data).toBeUndefined();

    // The page decides on its Back button while it is constructed, so the platform is switched
    // first and a second page created; the existing one would not change.
    TestBed.inject(GlobalvarProvider).setPlatform('android');
    const onAndroid = TestBed.createComponent(ModalUserPasswordPage);
    await onAndroid.whenStable();
    expect(onAndroid.nativeElement.querySelector('kv-modal-header ion-button')).toBeNull();
  });

  it.each(['senhaatual', 'senhanova', 'senhanovaconfirmacao'])(
    'four characters in %s keep SAVE disabled; five are enough',
    async (field) => {
      // Only the field under test gets the short value, so the disabled button can be blamed on
      // that field alone.
      await fill({ [field]: '1234' });
      expect(saveButton().disabled).toBe(true);
      await fill({ senhaatual: '12345', senhanova: '12345', senhanovaconfirmacao: '12345' });
      expect(saveButton().disabled).toBe(false);
    },
  );

  it('new entries that differ only in case show "New passwords aren\'t matching" and send nothing', async () => {
    // Both entries have nine characters and pass the length rule, so the form is valid and only
    // the case-sensitive comparison can stop the request.
    await fill({ senhanova: 'NovaSenha', senhanovaconfirmacao: 'novasenha' });
    await page.confirm();
    expect(overlays.toasts).toEqual([{ message: "New passwords aren't matching", durationMs: 2500, position: 'bottom' }]);
    expect(closed()).toBe(false);
  });

  it('sends the token and both passwords hashed, in wire order, then closes', async () => {
    await fill({});
    const done = page.confirm();
    const req = await pending();
    // Compares the whole address, which fixes the parameter order and shows that the passwords
    // travel as hashes, not as typed.
    expect(req.request.url).toBe(
      `${TEST_SETTINGS.baseUrl}AlteraSenha?token=t1&senhaAnterior=${passwordHash('velha1')}&senhaNova=${passwordHash('Nova-Senha')}`,
    );
    req.flush({ sucesso: 'true' });
    await done;
    expect(overlays.toasts).toEqual([{ message: 'Password changed successfully', durationMs: 2500, position: 'bottom' }]);
    expect(closed()).toBe(true);
  });

  // Each row brings its own way to answer the pending request: a normal reply that refuses, or an
  // HTTP 500. The two must lead to different messages.
  it.each([
    ['a refusal', (r: TestRequest) => r.flush({ sucesso: 'false' }), "Current password doesn't match"],
    ['a failed request', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'Server Error' }), 'server error'],
  ])('%s shows %j and keeps the modal open with the entries', async (_n, answer, text) => {
    await fill({});
    const done = page.confirm();
    answer(await pending());
    await done;
    expect(overlays.lastToast).toEqual({ message: text, durationMs: 2500, position: 'bottom' });
    expect(closed()).toBe(false);
    // The entries survive the failure, so the user can correct one without retyping the rest.
    expect(page.accountUserPassword.getRawValue()).toEqual(FILLED);
  });

  it('sends one change while one is under way, with SAVE disabled meanwhile', async () => {
    await fill({});
    const first = page.confirm();
    // Started before the first call has settled, so it must be turned away by the busy flag; the
    // single refused answer below completes both promises.
    const second = page.confirm();
    const req = await pending();
    // Lets the template render the busy flag before the button is read.
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(true);
    req.flush({ sucesso: 'false' });
    await Promise.all([first, second]);
  });
});
