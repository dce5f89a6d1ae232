/*
 * Takes the current password and two entries of the new one, and sends the change when the form is
 * valid and both entries agree. The comparison is kept apart from the form's validity: `mismatch`
 * reports it during typing, and `confirm` checks it again through `validaNovaSenha` before
 * `alteraSenha` sends anything. The `saving` signal is handed to the busy helper around the
 * request and makes `confirm` ignore further taps meanwhile.
 */
import { Component, inject, signal } from '@angular/core';
import { FieldErrorPipe } from '../shared/field-error';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { map } from 'rxjs';
import { fetchTexts } from '../../i18n/fetch-texts';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { Overlays } from '../../platform/overlays';
import { AccountApi } from '../../providers/account-api';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { sendAccountChange } from '../shared/account-update';
import { whileBusy } from '../shared/busy';
import { ModalHeader } from '../shared/modal-header';
import { AccountModal } from '../shared/modal-props';

/**
 * Shared by the three fields: "1234" is refused and "12345" passes. Sharing one array works
 * because these validators keep no state.
 */
const passwordRules = [Validators.required, Validators.minLength(5)];

/** The password change: the current password and the new one twice. The login itself stays as it is. */
@Component({
  selector: 'page-modal-userpassword',
  imports: [ModalHeader, ReactiveFormsModule, IonContent, IonInput, IonButton, IonIcon, TranslatePipe, FieldErrorPipe],
  templateUrl: './modal-userpassword.page.html',
  styleUrl: './modal-userpassword.page.scss',
})
export class ModalUserPasswordPage extends AccountModal {
  private readonly account = inject(AccountApi);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly overlays = inject(Overlays);
  private readonly modalCtrl = inject(ModalController);

  /** A Back button where the device has none of its own (iOS, a browser). */
  readonly blExibeFechar = !this.globalvar.hasBackButton();
  private readonly translate = inject(TranslateService);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  readonly accountUserPassword = new FormGroup({
    senhaatual: new FormControl('', { nonNullable: true, validators: passwordRules }),
    senhanova: new FormControl('', { nonNullable: true, validators: passwordRules }),
    senhanovaconfirmacao: new FormControl('', { nonNullable: true, validators: passwordRules }),
  });
  /**
   * `statusChanges` gives nothing until the status is next evaluated, so the form's present state
   * is passed as the first value: false, as the empty fields fail their rules. `toSignal` needs an
   * injection context, which a field initialiser has.
   */
  readonly formValid = toSignal(this.accountUserPassword.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.accountUserPassword.valid,
  });
  /** A change request is under way. */
  readonly saving = signal(false);
  /** Both new entries are typed and differ: said under the second as it is typed (Save still tells it too). */
  readonly mismatch = toSignal(
    this.accountUserPassword.valueChanges.pipe(
      map((v) => !!v.senhanova && !!v.senhanovaconfirmacao && v.senhanova !== v.senhanovaconfirmacao),
    ),
    { initialValue: false },
  );

  /**
   * Holds the text key until `getTranslation` replaces it with the translated message.
   */
  stNewPasswordMismatch = 'NEWPASSWORDMISMATCH';
  stCurrentPasswordMismatch = 'CURRENTPASSWORDMISMATCH';
  stPasswordChangeOk = 'PASSWORDCHANGEOK';

  constructor() {
    // Must come first: the field initialisers above run only once the parent's constructor has
    // returned.
    super();
    addIcons({ checkmark });
    void this.getTranslation();
  }

  async getTranslation(): Promise<void> {
    await fetchTexts(this.translate, this, {
      stNewPasswordMismatch: 'NEWPASSWORDMISMATCH',
      stCurrentPasswordMismatch: 'CURRENTPASSWORDMISMATCH',
      stPasswordChangeOk: 'PASSWORDCHANGEOK',
    });
  }

  /**
   * An invalid form or a running save ends here without a message. Two different entries such as
   * "abcde" and "abcdf" still make a valid form, which is why they need the separate check and its
   * toast.
   */
  async confirm(): Promise<void> {
    if (!this.accountUserPassword.valid || this.saving()) return;
    if (!this.validaNovaSenha()) {
      await this.overlays.showToast(this.stNewPasswordMismatch, 2500, 'bottom');
      return;
    }
    await this.alteraSenha();
  }

  /** False when both new entries are filled in and differ (upper and lower case distinct). */
  validaNovaSenha(): boolean {
    const { senhanova, senhanovaconfirmacao } = this.accountUserPassword.getRawValue();
    // "Senha1" and "senha1" differ and give false. If either entry is empty the result is true,
    // but `confirm` never gets here in that case because both fields are required.
    return !(senhanova !== '' && senhanovaconfirmacao !== '' && senhanova !== senhanovaconfirmacao);
  }

  alteraSenha(): Promise<void> {
    return whileBusy(this.saving, () => {
      // The values are read once, before the request is built, so later typing cannot change what
      // is sent. The confirming entry stays in the form; only the current and the new password are
      // passed on.
      const v = this.accountUserPassword.getRawValue();
      const send = () => this.account.changePassword(v.senhaatual, v.senhanova);
      // The request is handed over as a function, so the helper decides when it starts. A refusal
      // is told with the text about the current password.
      return sendAccountChange({ overlays: this.overlays, modals: this.modalCtrl }, send, {
        refused: this.stCurrentPasswordMismatch,
        done: this.stPasswordChangeOk,
      });
    });
  }

  /** Leaves without saving. */
  async fechar(): Promise<void> {
    // Closes with no data for the opener; nothing is sent.
    await this.modalCtrl.dismiss();
  }
}
