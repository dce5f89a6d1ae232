/*
 * Fills a form from the values the opener hands in, checks it on Save and sends the changed
 * profile through the account service. Control runs from `confirm` through the checks to
 * `atualizaCadastro`, where a shared helper makes the request and is given the texts for success
 * and refusal. The `saving` signal links the two ends: it is handed to the busy helper around the
 * request, and `confirm` does nothing while it is set. The inherited values must be in place
 * before `ngOnInit`, which copies them into the form once.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { fetchTexts } from '../../i18n/fetch-texts';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { readDisplayDate } from '../../logic/profile-dates';
import { Overlays } from '../../platform/overlays';
import { AccountApi } from '../../providers/account-api';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { sendAccountChange } from '../shared/account-update';
import { BirthDateField } from '../shared/birth-date';
import { whileBusy } from '../shared/busy';
import { FieldErrorPipe, phoneValidator } from '../shared/field-error';
import { ModalHeader } from '../shared/modal-header';
import { AccountModal } from '../shared/modal-props';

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
export class ModalUserInfoPage extends AccountModal implements OnInit {
  private readonly account = inject(AccountApi);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly overlays = inject(Overlays);
  private readonly modalCtrl = inject(ModalController);

  /** A Back button where the device has none of its own (iOS, a browser). */
  readonly blExibeFechar = !this.globalvar.hasBackButton();
  private readonly translate = inject(TranslateService);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  /**
   * The telephone has two rules that are told in different ways: an empty one leads to the toast,
   * a malformed one to the message under its field. The date of birth has no rule and may stay
   * empty.
   */
  readonly accountUserInfo = new FormGroup({
    nome: new FormControl('', { nonNullable: true, validators: Validators.required }),
    telefone: new FormControl('', { nonNullable: true, validators: [Validators.required, phoneValidator] }),
    /** "2" male, "1" female. */
    gender: new FormControl('1', { nonNullable: true }),
    datanascimento: new FormControl('', { nonNullable: true }),
  });
  /**
   * Works on the form's own control, so a date written there also reaches `dataNascimento` and the
   * request.
   */
  readonly birthDate = new BirthDateField(this.accountUserInfo.controls.datanascimento);
  /** The date of birth as shown and sent, "DD/MM/YYYY"; empty when there is none. */
  readonly dataNascimento = toSignal(this.accountUserInfo.controls.datanascimento.valueChanges, { initialValue: '' });
  /** A save is under way. */
  readonly saving = signal(false);

  /**
   * These start as the text keys and are overwritten by `getTranslation`. Until the texts arrive,
   * a toast would show the key.
   */
  stFillAllFields = 'FILLALLFIELDS';
  stRegisterUpdateOk = 'REGISTERUPDATEOK';
  stRegisterUpdateFailed = 'REGISTERUPDATEFAILED';

  constructor() {
    super();
    addIcons({ checkmark });
    void this.getTranslation();
  }

  /**
   * Angular sets a component's inputs after its constructor has run, so they are read here.
   * Missing values become empty text. Only the exact word "Masculino" selects "2"; anything else,
   * a missing gender included, selects "1".
   */
  ngOnInit(): void {
    this.accountUserInfo.patchValue({
      datanascimento: readDisplayDate(this.datanascimento() ?? ''),
      nome: this.nome() ?? '',
      telefone: this.telefone() ?? '',
      gender: this.genero() === 'Masculino' ? '2' : '1',
    });
  }

  async getTranslation(): Promise<void> {
    await fetchTexts(this.translate, this, {
      stFillAllFields: 'FILLALLFIELDS',
      stRegisterUpdateOk: 'REGISTERUPDATEOK',
      stRegisterUpdateFailed: 'REGISTERUPDATEFAILED',
    });
  }

  pickBirthDate(): Promise<void> {
    return this.birthDate.pick();
  }

  /**
   * Looks for empty fields only. The form of the telephone number is left to `confirm`, and an
   * empty date of birth passes.
   */
  validaCampos(): boolean {
    const v = this.accountUserInfo.getRawValue();
    return v.nome !== '' && v.telefone !== '' && v.gender !== '';
  }

  /**
   * The order of the checks decides what the user is told. With the telephone empty, the validator
   * fails too, but the toast comes first and ends the attempt; only a filled-in, malformed number
   * reaches the second check.
   */
  async confirm(): Promise<void> {
    if (this.saving()) return;
    if (!this.validaCampos()) {
      await this.overlays.showToast(this.stFillAllFields, 2500, 'bottom');
      return;
    }
    // A telephone with other characters is not sent: the message under the field says why.
    if (this.accountUserInfo.controls.telefone.invalid) {
      // Saving can be tried without having left the field, so it is marked as touched here for its
      // message to appear.
      this.accountUserInfo.controls.telefone.markAsTouched();
      return;
    }
    await this.atualizaCadastro();
  }

  atualizaCadastro(): Promise<void> {
    return whileBusy(this.saving, () => {
      // Raw values are read when the request is prepared, so it carries the form as it stands at
      // that time. The gender goes out as its code, "1" or "2", not as the word it was read from.
      const v = this.accountUserInfo.getRawValue();
      const change = { nome: v.nome, telefone: v.telefone, genero: v.gender, nascimento: v.datanascimento };
      return sendAccountChange({ overlays: this.overlays, modals: this.modalCtrl }, () => this.account.updateProfile(change), {
        refused: this.stRegisterUpdateFailed,
        done: this.stRegisterUpdateOk,
      });
    });
  }

  /** Leaves without saving. */
  async fechar(): Promise<void> {
    // Dismissed without data, so the opener receives no changed profile.
    await this.modalCtrl.dismiss();
  }
}
