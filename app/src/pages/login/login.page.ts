import { Component, Injector, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { fetchTexts } from '../../i18n/fetch-texts';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { Overlays } from '../../platform/overlays';
import { whenIdle } from '../../platform/idle';
import { AccountApi } from '../../providers/account-api';
import { homeScreen, RootNav } from '../../providers/root-nav';
import { whileBusy } from '../shared/busy';
import { PendingBooking } from '../shared/pending-booking';
import { SERVER_ERROR } from '../../core/server-error';
import { LoginNotice } from '../shared/login-notice';

/**
 * The keys equal the control names in myForm, so its raw value can serve as the default argument
 * of onSubmit and recuperarSenha.
 */
export interface LoginValues {
  login: string;
  senha: string;
}

/** The screen's two fields, in keyboard order. */
const FIELDS = [
  { name: 'login', label: 'EMAIL', type: 'email', inputmode: 'email', autocomplete: 'username' },
  { name: 'senha', label: 'PASSWORD', type: 'password', inputmode: null, autocomplete: 'current-password' },
] as const;

/** Log in with e-mail and password, ask for a password reset, go to registration, or skip as a guest. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  // The service client and the overlays are asked for with the first action: the screen is often the
  // first one, and is drawn sooner without them.
  private readonly injector = inject(Injector);
  private get account(): AccountApi {
    return this.injector.get(AccountApi);
  }
  private get overlays(): Overlays {
    return this.injector.get(Overlays);
  }
  private readonly rootNav = inject(RootNav);
  private readonly translate = inject(TranslateService);
  private readonly pending = inject(PendingBooking);
  /** Here because a service was chosen: the screen says that a login comes first. */
  readonly forBooking = this.pending.waiting;
  private readonly notice = inject(LoginNotice);
  /** The last login ended: the screen says to log in again. */
  readonly sessionEnded = signal(false);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  readonly myForm = new FormGroup({
    login: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    senha: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
  });
  readonly fields = FIELDS;
  readonly formValid = toSignal(this.myForm.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: this.myForm.valid });

  /** A login request is under way. */
  readonly loggingIn = signal(false);
  /** A password reset request is under way. */
  readonly sendingReset = signal(false);

  /** A field says it is wrong once it has been left (the outline and label turn red). */
  shownInvalid(name: keyof LoginValues): boolean {
    const control = this.myForm.controls[name];
    return control.touched && control.invalid;
  }

  /**
   * These five fields start as translation keys and are overwritten by getTranslation, so a
   * message shown before the texts arrive would be the bare key.
   */
  stAuthenticating = 'AUTHENTICATING';
  stInvalidLogin = 'INVALIDLOGIN';
  stEmailEnviadoOk = 'EMAILSENTOK';
  stEmailEnviadoFailure = 'EMAILSENTERROR';
  stInsertEmail = 'EMAILNOTINFORMED';

  constructor() {
    this.takeNotice();
    // Fetched as the screen is built, once the browser is idle after drawing it; an action before then waits for them.
    whenIdle(() => void this.textsReady());
  }

  /** Shown again (a screen kept from before): what waits for it is taken up then too. */
  ionViewWillEnter(): void {
    this.takeNotice();
  }

  /** A login that ended is said; an e-mail just registered is filled in. */
  private takeNotice(): void {
    const { ended, email } = this.notice.take();
    if (ended) this.sessionEnded.set(true);
    if (email) this.myForm.controls.login.setValue(email);
  }

  private texts: Promise<void> | undefined;
  /** The messages' texts, fetched once: the first frame is drawn without waiting for them. */
  private textsReady(): Promise<void> {
    return (this.texts ??= this.getTranslation());
  }

  async getTranslation(): Promise<void> {
    // The names on the left must match the fields above, because the texts are written to this
    // object by name.
    await fetchTexts(this.translate, this, {
      stAuthenticating: 'AUTHENTICATING',
      stInvalidLogin: 'INVALIDLOGIN',
      stEmailEnviadoOk: 'EMAILSENTOK',
      stEmailEnviadoFailure: 'EMAILSENTERROR',
      stInsertEmail: 'EMAILNOTINFORMED',
    });
  }

  async onSubmit(values: LoginValues = this.myForm.getRawValue()): Promise<void> {
    if (!this.myForm.valid) return;
    await whileBusy(this.loggingIn, async () => {
      await this.textsReady();
      const loading = await this.overlays.showLoading(this.stAuthenticating);
      let tipo: unknown;
      try {
        tipo = await this.account.login(values.login, values.senha);
      } catch {
        await loading.dismiss();
        // At the top: at the bottom it covered "Forgot my password", the way out of a failed login.
        await this.overlays.showToast(this.stInvalidLogin, 4000, 'top');
        return;
      }
      // Only a client's Book tab takes a waiting choice up.
      if (homeScreen(tipo) !== 'home') this.pending.drop();
      try {
        await this.rootNav.setRoot(homeScreen(tipo));
      } finally {
        await loading.dismiss();
      }
    });
  }

  async recuperarSenha(values: LoginValues = this.myForm.getRawValue()): Promise<void> {
    const email = values.login;
    await this.textsReady();
    if (!email) {
      await this.overlays.showToast(this.stInsertEmail, 2500, 'bottom');
      return;
    }
    await whileBusy(this.sendingReset, async () => {
      const loading = await this.overlays.showLoading();
      let message: string;
      try {
        message = (await this.account.forgotPassword(email)) ? this.stEmailEnviadoOk : this.stEmailEnviadoFailure;
      } catch {
        message = SERVER_ERROR;
      }
      await loading.dismiss();
      await this.overlays.showToast(message, 2500, 'bottom');
    });
  }

  /**
   * Does not drop the waiting choice here, unlike close.
   */
  cadastro(): Promise<void> {
    return this.rootNav.setRoot('cadastro');
  }

  close(): Promise<void> {
    // Skipping the login gives up the waiting choice, and it must be gone before the home screen
    // takes over.
    this.pending.drop();
    return this.rootNav.setRoot('home');
  }
}
