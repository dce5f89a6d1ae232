/*
 * Collects an address in a reactive form and sends it through `saveEntry`, which gets the request,
 * the record to close with and the two result texts. The neighbourhood is chosen from a fixed
 * table: the choice stores the row's id in the `bairro` control, and the name shown is looked up
 * from that id. Signals made from the form's status and value streams let the computed values and
 * the template follow it. `saving` stays set after the first valid save, so one instance of the
 * form sends at most one address.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { BAIRROS, Bairro } from '@kelvara/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, chevronDown, search } from 'ionicons/icons';
import { map } from 'rxjs';
import { fetchTexts } from '../../i18n/fetch-texts';
import { filterByName } from '../../logic/text-search';
import { Endereco } from '../../logic/wallet';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { Overlays } from '../../platform/overlays';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { WalletApi } from '../../providers/wallet-api';
import { saveEntry } from '../shared/wallet-entry';
import { FieldErrorPipe } from '../shared/field-error';
import { ModalHeader } from '../shared/modal-header';

/** Adds an address: street, number, additional details and a neighbourhood from the fixed table. */
@Component({
  selector: 'page-modal-useraddress',
  imports: [
    ModalHeader,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonModal,
    IonList,
    TranslatePipe,
    FieldErrorPipe,
  ],
  templateUrl: './modal-useraddress.page.html',
  styleUrl: './modal-useraddress.page.scss',
})
export class ModalUserAddressPage {
  private readonly wallet = inject(WalletApi);
  private readonly globals = inject(GlobalvarProvider);
  private readonly overlays = inject(Overlays);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  /**
   * `nonNullable` keeps each value a string. `bairro` holds a table id rather than a name, and
   * `complemento` has no validator because it may stay empty.
   */
  readonly accountUserAddress = new FormGroup({
    logradouro: new FormControl('', { nonNullable: true, validators: Validators.required }),
    numero: new FormControl('', { nonNullable: true, validators: Validators.required }),
    complemento: new FormControl('', { nonNullable: true }),
    bairro: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * `statusChanges` emits nothing on subscribing, so the status at creation is given as the start
   * value. The form has to be declared above this field for that.
   */
  readonly formValid = toSignal(this.accountUserAddress.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.accountUserAddress.valid,
  });
  /** A save is under way: Save sends once. */
  readonly saving = signal(false);

  /** The neighbourhood list: open, and what the client has typed into its search field. */
  readonly bairrosAberto = signal(false);
  readonly busca = signal('');
  /**
   * An empty search gives the whole table in its own order; 'sao cris' leaves just São Cristóvão.
   */
  readonly bairrosFiltrados = computed(() => filterByName(BAIRROS, this.busca(), (b) => b.nome));
  /**
   * `valueChanges` does not emit the current value either; '' matches what the control starts
   * with.
   */
  private readonly bairroId = toSignal(this.accountUserAddress.controls.bairro.valueChanges, { initialValue: '' });
  /**
   * An id that matches no row gives an empty name, as before the first choice.
   */
  readonly bairroNome = computed(() => BAIRROS.find((b) => b.id === this.bairroId())?.nome ?? '');

  readonly blExibeFechar = !this.globals.hasBackButton();

  /**
   * These hold the translation keys until `getTranslation` has put the texts in their place.
   */
  stAddressOk = 'ADDRESSOK';
  stAddressFailed = 'ADDRESSFAILED';

  constructor() {
    // Registered icons can be used by name in `ion-icon` without fetching a file.
    addIcons({ checkmark, chevronDown, search });
    void this.getTranslation();
  }

  async getTranslation(): Promise<void> {
    // The map's keys are the names of this page's fields, so renaming `stAddressOk` or
    // `stAddressFailed` means changing them here too.
    await fetchTexts(this.translate, this, { stAddressOk: 'ADDRESSOK', stAddressFailed: 'ADDRESSFAILED' });
  }

  abreBairros(): void {
    // Cleared on opening rather than on closing, so the list starts whole however it was closed
    // last time.
    this.busca.set('');
    this.bairrosAberto.set(true);
  }

  escolheBairro(bairro: Bairro): void {
    const control = this.accountUserAddress.controls.bairro;
    // Setting the value emits on the control's streams, which updates `bairroId`, `bairroNome` and
    // `formValid`.
    control.setValue(bairro.id);
    // A value set from code does not mark the control as touched, so this is done by hand, as if
    // the client had been in the field.
    control.markAsTouched();
    this.bairrosAberto.set(false);
  }

  isBairroEscolhido(bairro: Bairro): boolean {
    return bairro.id === this.bairroId();
  }

  confirm(): Promise<void> {
    return this.incluiEndereco();
  }

  async incluiEndereco(): Promise<void> {
    // The form is checked here as well, since `confirm` can be called without going through the
    // disabled button.
    if (this.saving() || !this.accountUserAddress.valid) return;
    // Set before anything is awaited, so a second tap in the meantime finds it set and returns.
    this.saving.set(true);
    const v = this.accountUserAddress.getRawValue();
    const address = { logradouro: v.logradouro, numero: v.numero, complemento: v.complemento ?? '', bairro: v.bairro };
    // `address` is what is sent, while this is what the form closes with once the answer's id has
    // been added, for example id '44' beside street and number.
    const record: Endereco = { logradouro: v.logradouro, numero: v.numero, complemento: v.complemento, bairro: v.bairro };
    // The request is passed as a function, so `saveEntry` decides when it starts. The texts are
    // read at this moment, so translations that arrived after creation are used.
    await saveEntry({ overlays: this.overlays, modals: this.modals }, () => this.wallet.saveAddress(address), record, {
      ok: this.stAddressOk,
      failed: this.stAddressFailed,
    });
  }

  /** Leaves without saving. */
  async fechar(): Promise<void> {
    // Dismissing without data tells the opener that no address was added.
    await this.modals.dismiss();
  }
}
