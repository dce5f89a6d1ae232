import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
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
import { expiryDisplay, expiryMMYY, expiryRange } from '../../logic/cards';
import { Cartao } from '../../logic/wallet';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { Overlays } from '../../platform/overlays';
import { DatePicker } from '../../platform/pickers';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { WalletApi } from '../../providers/wallet-api';
import { saveEntry } from '../shared/wallet-entry';
import { FieldErrorPipe, cardNumberValidator } from '../shared/field-error';
import { ModalHeader } from '../shared/modal-header';

/**
 * Adds a card: holder, number and expiry. Opened for a booking, it also asks for the security code,
 * which is never sent with the card but travels in the record handed back, so the booking can pay
 * with the new card at once.
 */
@Component({
  selector: 'page-modal-usercards',
  imports: [ModalHeader, ReactiveFormsModule, IonButton, IonContent, IonInput, IonIcon, TranslatePipe, FieldErrorPipe],
  templateUrl: './modal-usercards.page.html',
  styleUrl: './modal-usercards.page.scss',
})
export class ModalUserCardsPage implements OnInit {
  /** True (or 1) when the wallet was opened from the account menu: no security code then. */
  readonly origemmyaccount = input<boolean | number>();

  private readonly wallet = inject(WalletApi);
  private readonly globals = inject(GlobalvarProvider);
  private readonly overlays = inject(Overlays);
  private readonly modals = inject(ModalController);
  private readonly datePicker = inject(DatePicker);
  private readonly translate = inject(TranslateService);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  blOrigemMyAccount = false;

  readonly accountUserCards = new FormGroup({
    nomeTitular: new FormControl('', { nonNullable: true, validators: Validators.required }),
    numero: new FormControl('', { nonNullable: true, validators: [Validators.required, cardNumberValidator] }),
    vencimento: new FormControl('', { nonNullable: true, validators: Validators.required }),
    cvc: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(4)] }),
  });
  readonly formValid = toSignal(this.accountUserCards.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.accountUserCards.valid,
  });
  /** A save is under way: Save sends once. */
  readonly saving = signal(false);

  /** The expiry picker's value ("YYYY-MM…"); unset until the field is first touched. */
  readonly dataSelecionada = signal<string | undefined>(undefined);
  readonly stVencimento = computed(() => expiryDisplay(this.dataSelecionada()));
  readonly agora: string;
  readonly maxYear: string;
  private pickerPending = false;
  private pickerOpen = false;

  readonly blExibeFechar = !this.globals.hasBackButton();

  stCardOk = 'CARDOK';
  stCardFailed = 'CARDFAILED';
  stCardValid = 'CARDVALID';
  stConfirm = 'CONFIRM';
  stCancel = 'CANCEL';

  constructor() {
    addIcons({ checkmark });
    ({ agora: this.agora, maxYear: this.maxYear } = expiryRange(new Date()));
    void this.getTranslation();
  }

  ngOnInit(): void {
    const v = this.origemmyaccount();
    this.blOrigemMyAccount = v === true || v === 1;
    // Without the security-code field its rule does not count.
    if (this.blOrigemMyAccount) this.accountUserCards.controls.cvc.disable();
  }

  async getTranslation(): Promise<void> {
    await fetchTexts(this.translate, this, {
      stCardOk: 'CARDOK',
      stCardFailed: 'CARDFAILED',
      stCardValid: 'CARDVALID',
      stConfirm: 'CONFIRM',
      stCancel: 'CANCEL',
    });
  }

  /**
   * The expiry field got the focus. The first time it takes the current month, so it counts as
   * filled even if the picker is cancelled; the picker opens a moment later.
   */
  openDatepicker(): void {
    if (this.dataSelecionada()) return;
    this.setVencimento(new Date().toISOString());
    this.pickerPending = true;
    setTimeout(() => {
      this.pickerPending = false;
      void this.abrePicker();
    }, 1);
  }

  /** A tap (or Enter) on the filled expiry field opens the picker again. */
  reabrePicker(): void {
    if (this.dataSelecionada() && !this.pickerPending) void this.abrePicker();
  }

  async abrePicker(): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    try {
      const month = await this.datePicker.pickDate({
        presentation: 'month-year',
        preferWheel: true,
        value: (this.dataSelecionada() ?? this.agora).slice(0, 7),
        min: this.agora,
        max: this.maxYear,
        locale: this.selectedLanguage,
        title: this.stCardValid,
        doneText: this.stConfirm,
        cancelText: this.stCancel,
      });
      if (month !== null) this.setVencimento(month);
    } finally {
      this.pickerOpen = false;
    }
  }

  private setVencimento(value: string): void {
    this.dataSelecionada.set(value);
    const control = this.accountUserCards.controls.vencimento;
    control.setValue(value);
    control.markAsTouched();
  }

  /** A number long enough to be whole is told at once when it cannot be a card's; a short one on leaving the field. */
  numeroTyped(): void {
    const control = this.accountUserCards.controls.numero;
    if (control.touched || control.value.replace(/\D/g, '').length < 13) return;
    control.markAsTouched();
    // The field's classes follow the control's status: a new status shows its message now.
    control.updateValueAndValidity();
  }

  confirm(): Promise<void> {
    return this.incluiCartao();
  }

  async incluiCartao(): Promise<void> {
    if (this.saving() || !this.accountUserCards.valid) return;
    this.saving.set(true);
    const v = this.accountUserCards.getRawValue();
    const vencimento = expiryMMYY(v.vencimento);
    const card = { nomeTitular: v.nomeTitular, numero: v.numero, vencimento };
    const record: Cartao = { ...card };
    if (!this.blOrigemMyAccount) record.cvc = v.cvc ?? '';
    await saveEntry({ overlays: this.overlays, modals: this.modals }, () => this.wallet.saveCard(card), record, {
      ok: this.stCardOk,
      failed: this.stCardFailed,
      // A card the service refuses stays in the form as typed, to be corrected.
      keepOnRefusal: true,
    });
    this.saving.set(false);
  }

  /** Leaves without saving. */
  async fechar(): Promise<void> {
    await this.modals.dismiss();
  }
}
