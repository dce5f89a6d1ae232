import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, map } from 'rxjs';
import { displayToWire } from '../../logic/profile-dates';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { passwordHash } from '../../logic/password-hash';
import { Overlays } from '../../platform/overlays';
import { DatePicker } from '../../platform/pickers';
import { CommonRestProvider } from '../../providers/common-rest.provider';
import { RootNav } from '../../providers/root-nav';
import { ServiceParams } from '../../providers/service-params';
import { whileBusy } from '../shared/busy';
import { FieldErrorPipe, phoneValidator } from '../shared/field-error';
import { pickBirthDate } from './pick-birth-date';

/** What the backend answers in `mensagem` for an e-mail address that already has an account. */
const USER_EXISTS_MESSAGE = 'Usuário já cadastrado';

/** A new client's registration. Success returns to the login screen; nobody is logged in here. */
@Component({
  selector: 'page-cadastro',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, IonSegment, IonSegmentButton, IonLabel, TranslatePipe, FieldErrorPipe],
  templateUrl: './cadastro.page.html',
  styleUrl: './cadastro.page.scss',
})
export class CadastroPage {
  private readonly rest = inject(CommonRestProvider);
  private readonly overlays = inject(Overlays);
  private readonly rootNav = inject(RootNav);
  private readonly datePicker = inject(DatePicker);
  private readonly translate = inject(TranslateService);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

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
  readonly formValid = toSignal(this.myForm.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: this.myForm.valid });

  /** A registration request is under way. */
  readonly saving = signal(false);
  private picking = false;

  stUpdating = 'UPDATING';
  stRegisterOk = 'REGISTEROK';
  stRegisterFailed = 'REGISTERFAILED';
  stUserExists = 'USEREXISTS';
  stSystemError = 'SYSTEMERROR';
  stDateOfBirth = 'DATEOFBIRTH';

  constructor() {
    void this.getTranslation();
  }

  async getTranslation(): Promise<void> {
    try {
      const t = await firstValueFrom(
        this.translate.get(['UPDATING', 'REGISTEROK', 'REGISTERFAILED', 'USEREXISTS', 'SYSTEMERROR', 'DATEOFBIRTH']),
      );
      this.stUpdating = t.UPDATING;
      this.stRegisterOk = t.REGISTEROK;
      this.stRegisterFailed = t.REGISTERFAILED;
      this.stUserExists = t.USEREXISTS;
      this.stSystemError = t.SYSTEMERROR;
      this.stDateOfBirth = t.DATEOFBIRTH;
    } catch {
      // The keys themselves stay as the texts.
    }
  }

  async pickBirthDate(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const control = this.myForm.controls.datanascimento;
      const picked = await pickBirthDate(this.datePicker, control.value, {
        title: this.stDateOfBirth,
        locale: this.selectedLanguage,
      });
      if (picked) control.setValue(picked);
    } finally {
      this.picking = false;
    }
  }

  async salvar(): Promise<void> {
    if (!this.myForm.valid) return;
    await whileBusy(this.saving, async () => {
      const loading = await this.overlays.showLoading(this.stUpdating);
      const v = this.myForm.getRawValue();
      const params = new ServiceParams()
        .set('nome', v.username)
        .set('email', v.email)
        .set('telefone', v.telefone)
        .set('senha', passwordHash(v.senha))
        .set('generoid', v.genero || '3')
        .set('DtNascimento', displayToWire(v.datanascimento));
      let answer;
      try {
        answer = await this.rest.wsCall('Cadastro', params);
      } catch {
        await loading.dismiss();
        await this.overlays.showToast(this.stSystemError, 2500, 'bottom');
        return;
      }
      await loading.dismiss();
      if (answer?.sucesso === 'true') {
        void this.overlays.showToast(this.stRegisterOk, 2500, 'bottom');
        await this.rootNav.setRoot('login');
        return;
      }
      const text = answer?.mensagem === USER_EXISTS_MESSAGE ? this.stUserExists : this.stRegisterFailed;
      await this.overlays.showToast(text, 2500, 'bottom');
    });
  }

  voltar(): Promise<void> {
    return this.rootNav.setRoot('login');
  }
}
