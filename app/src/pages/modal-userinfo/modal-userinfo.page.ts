import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { displayToWire, readDisplayDate } from '../../logic/profile-dates';
import { Overlays } from '../../platform/overlays';
import { DatePicker } from '../../platform/pickers';
import { CommonRestProvider } from '../../providers/common-rest.provider';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { ServiceParams } from '../../providers/service-params';
import { pickBirthDate } from '../cadastro/pick-birth-date';
import { sendAccountChange } from '../shared/account-update';
import { whileBusy } from '../shared/busy';
import { FieldErrorPipe, phoneValidator } from '../shared/field-error';
import { ModalHeader } from '../shared/modal-header';

/** The profile edit: name, gender, telephone and date of birth. The e-mail cannot be changed here. */
@Component({
  selector: 'page-modal-userinfo',
  imports: [
    ModalHeader,
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    IonIcon,
    TranslatePipe,
    FieldErrorPipe,
  ],
  templateUrl: './modal-userinfo.page.html',
  styleUrl: './modal-userinfo.page.scss',
})
export class ModalUserInfoPage implements OnInit {
  private readonly rest = inject(CommonRestProvider);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly overlays = inject(Overlays);
  private readonly modalCtrl = inject(ModalController);

  /** A Back button where the device has none of its own (iOS, a browser). */
  readonly blExibeFechar = !this.globalvar.hasBackButton();
  private readonly datePicker = inject(DatePicker);
  private readonly translate = inject(TranslateService);

  // The account menu passes the same parameters to all of its modals; `origem` and `email` are unused here.
  readonly origem = input<unknown>();
  readonly nome = input<unknown>();
  readonly email = input<unknown>();
  readonly telefone = input<unknown>();
  /** The profile's `sexo`: "Masculino" is male, anything else female. */
  readonly genero = input<unknown>();
  /** The profile's `DtNascimento`, a text that begins with "DD/MM/YYYY". */
  readonly datanascimento = input<unknown>();

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  readonly accountUserInfo = new FormGroup({
    nome: new FormControl('', { nonNullable: true, validators: Validators.required }),
    telefone: new FormControl('', { nonNullable: true, validators: [Validators.required, phoneValidator] }),
    /** "2" male, "1" female. */
    gender: new FormControl('1', { nonNullable: true }),
    datanascimento: new FormControl('', { nonNullable: true }),
  });
  /** The date of birth as shown and sent, "DD/MM/YYYY"; empty when there is none. */
  readonly dataNascimento = signal('');
  /** A save is under way. */
  readonly saving = signal(false);
  private picking = false;

  stFillAllFields = 'FILLALLFIELDS';
  stRegisterUpdateOk = 'REGISTERUPDATEOK';
  stRegisterUpdateFailed = 'REGISTERUPDATEFAILED';
  stDateOfBirth = 'DATEOFBIRTH';

  constructor() {
    addIcons({ checkmark });
    void this.getTranslation();
  }

  ngOnInit(): void {
    const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
    this.setBirthDate(readDisplayDate(text(this.datanascimento())));
    this.accountUserInfo.patchValue({
      nome: text(this.nome()),
      telefone: text(this.telefone()),
      gender: this.genero() === 'Masculino' ? '2' : '1',
    });
  }

  async getTranslation(): Promise<void> {
    try {
      const t = await firstValueFrom(this.translate.get(['FILLALLFIELDS', 'REGISTERUPDATEOK', 'REGISTERUPDATEFAILED', 'DATEOFBIRTH']));
      this.stFillAllFields = t.FILLALLFIELDS;
      this.stRegisterUpdateOk = t.REGISTERUPDATEOK;
      this.stRegisterUpdateFailed = t.REGISTERUPDATEFAILED;
      this.stDateOfBirth = t.DATEOFBIRTH;
    } catch {
      // The keys themselves stay as the texts.
    }
  }

  async pickBirthDate(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const picked = await pickBirthDate(this.datePicker, this.dataNascimento(), {
        title: this.stDateOfBirth,
        locale: this.selectedLanguage,
      });
      if (picked) this.setBirthDate(picked);
    } finally {
      this.picking = false;
    }
  }

  validaCampos(): boolean {
    const v = this.accountUserInfo.getRawValue();
    return v.nome !== '' && v.telefone !== '' && v.gender !== '';
  }

  async confirm(): Promise<void> {
    if (this.saving()) return;
    if (!this.validaCampos()) {
      await this.overlays.showToast(this.stFillAllFields, 2500, 'bottom');
      return;
    }
    // A telephone with other characters is not sent: the message under the field says why.
    if (this.accountUserInfo.controls.telefone.invalid) {
      this.accountUserInfo.controls.telefone.markAsTouched();
      return;
    }
    await this.atualizaCadastro();
  }

  atualizaCadastro(): Promise<void> {
    return whileBusy(this.saving, () => {
      const v = this.accountUserInfo.getRawValue();
      const params = new ServiceParams()
        .set('token', this.globalvar.getToken())
        .set('nome', v.nome)
        .set('telefone', v.telefone)
        .set('generoId', v.gender)
        .set('DtNascimento', displayToWire(this.dataNascimento()));
      return sendAccountChange({ overlays: this.overlays, modals: this.modalCtrl }, () => this.rest.wsCall('CadastroAtualizar', params), {
        refused: this.stRegisterUpdateFailed,
        done: this.stRegisterUpdateOk,
      });
    });
  }

  private setBirthDate(display: string): void {
    this.dataNascimento.set(display);
    this.accountUserInfo.controls.datanascimento.setValue(display);
  }

  /** Leaves without saving. */
  async fechar(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
