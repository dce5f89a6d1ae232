/*
 * Collects a new client's details, registers them and goes back to the login screen. The reactive
 * form holds all the entries; the birth date reaches it through `BirthDateField`, and `salvar`
 * reads it as a whole and passes it to `AccountApi`. The outcome decides between a toast that
 * keeps the client here and a return to login. `saving` marks the time a registration is under
 * way.
 */
import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { fetchTexts } from '../../i18n/fetch-texts';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { Overlays } from '../../platform/overlays';
import { AccountApi, RegistrationOutcome } from '../../providers/account-api';
import { RootNav } from '../../providers/root-nav';
import { BirthDateField } from '../shared/birth-date';
import { whileBusy } from '../shared/busy';
import { LoginNotice } from '../shared/login-notice';
import { FieldErrorPipe, phoneValidator } from '../shared/field-error';

/** A new client's registration. Success returns to the login screen; nobody is logged in here. */
@Component({
  selector: 'page-cadastro',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, IonSegment, IonSegmentButton, IonLabel, TranslatePipe, FieldErrorPipe],
  templateUrl: './cadastro.page.html',
  styleUrl: './cadastro.page.scss',
})
export class CadastroPage {
  private readonly account = inject(AccountApi);
  private readonly overlays = inject(Overlays);
  private readonly rootNav = inject(RootNav);
  private readonly notice = inject(LoginNotice);
  private readonly translate = inject(TranslateService);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  /**
   * Blanks count as a filled name. Gender and birth date have no validators, so a form without
   * them can be sent, with an empty text for each.
   */
  readonly myForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    senha: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
    telefone: new FormControl('', { nonNullable: true, validators: [Validators.required, phoneValidator] }),
    /** "2" male, "1" female; empty until one is chosen. */
    genero: new FormControl('', { nonNullable: true }),
    /** "DD/MM/YYYY", filled by the date picker only. */
    datanascimento: new FormControl('', { nonNullable: true }),
  });
  /**
   * `statusChanges` emits only on later changes, so the starting value is read from the form
   * itself; it is false, as the required fields begin empty. `myForm` has to be declared above
   * this field and `birthDate`, since initializers run in order.
   */
  readonly formValid = toSignal(this.myForm.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: this.myForm.valid });

  /** A registration request is under way. */
  readonly saving = signal(false);
  /**
   * Works on the form's own control, so a picked day is part of what `salvar` reads.
   */
  readonly birthDate = new BirthDateField(this.myForm.controls.datanascimento);

  /**
   * These hold their translation keys until `getTranslation` fills in the texts; a message shown
   * before that would show the key.
   */
  stUpdating = 'UPDATING';
  stRegisterOk = 'REGISTEROK';
  stRegisterFailed = 'REGISTERFAILED';
  stUserExists = 'USEREXISTS';
  stSystemError = 'SYSTEMERROR';

  constructor() {
    // A constructor cannot wait, so the texts arrive while the screen is already being built.
    void this.getTranslation();
  }

  async getTranslation(): Promise<void> {
    // The names on the left must match the fields above, because the texts are stored on this
    // object by those names.
    await fetchTexts(this.translate, this, {
      stUpdating: 'UPDATING',
      stRegisterOk: 'REGISTEROK',
      stRegisterFailed: 'REGISTERFAILED',
      stUserExists: 'USEREXISTS',
      stSystemError: 'SYSTEMERROR',
    });
  }

  pickBirthDate(): Promise<void> {
    return this.birthDate.pick();
  }

  async salvar(): Promise<void> {
    // An invalid form ends here silently, before any overlay or request.
    if (!this.myForm.valid) return;
    await whileBusy(this.saving, async () => {
      const loading = await this.overlays.showLoading(this.stUpdating);
      // One copy of the entries serves both the request and the login notice, so the e-mail handed
      // on is the one that was registered.
      const v = this.myForm.getRawValue();
      // Declared outside the `try` so that it can be read after it. The `catch` returns, so below
      // it the outcome is set.
      let outcome: RegistrationOutcome;
      try {
        outcome = await this.account.register({
          nome: v.username,
          email: v.email,
          telefone: v.telefone,
          senha: v.senha,
          genero: v.genero,
          nascimento: v.datanascimento,
        });
      } catch {
        // The loading overlay is dismissed on the failure path as well as on the normal one, and
        // before the toast on both; otherwise it would stay over the screen after an error.
        await loading.dismiss();
        await this.overlays.showToast(this.stSystemError, 2500, 'bottom');
        return;
      }
      await loading.dismiss();
      if (outcome === 'registered') {
        // Not awaited, unlike the failure toasts, so the change of screen does not wait for it.
        void this.overlays.showToast(this.stRegisterOk, 2500, 'bottom');
        // The login screen opens with the new e-mail filled in.
        this.notice.registered(v.email);
        await this.rootNav.setRoot('login');
        return;
      }
      // Anything other than "registered" or "exists" gets the general failure text. The form is
      // not reset, so the client can correct an entry and send again.
      const text = outcome === 'exists' ? this.stUserExists : this.stRegisterFailed;
      await this.overlays.showToast(text, 2500, 'bottom');
    });
  }

  voltar(): Promise<void> {
    return this.rootNav.setRoot('login');
  }
}
