import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, alertCircle, arrowBack, close, location } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Endereco, addItemOutcome, joinLine, listMode, shown } from '../../logic/wallet';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { Overlays } from '../../platform/overlays';
import { CommonRestProvider } from '../../providers/common-rest.provider';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { ServiceParams } from '../../providers/service-params';
import { ModalUserAddressPage } from '../modal-useraddress/modal-useraddress.page';

const SERVER_ERROR = 'server error';
const TOAST_MS = 2500;

/**
 * The client's saved addresses. Opened by the booking form to pick one (tapping an address hands it
 * back), or by the account menu to manage them (each address has a remove button).
 */
@Component({
  selector: 'page-modal-listaddress',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
  ],
  templateUrl: './modal-listaddress.page.html',
  styleUrl: './modal-listaddress.page.scss',
})
export class ModalListAddressPage implements OnInit {
  /** "myaccount" from the account menu (managing); anything else picks. */
  readonly origem = input<string>();
  // Passed by the openers; this screen does not use them.
  readonly nome = input<unknown>();
  readonly email = input<unknown>();
  readonly telefone = input<unknown>();
  readonly genero = input<unknown>();
  readonly datanascimento = input<unknown>();

  private readonly rest = inject(CommonRestProvider);
  private readonly globals = inject(GlobalvarProvider);
  private readonly overlays = inject(Overlays);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  /** The last list answered; undefined before the first answer. */
  readonly enderecos = signal<Endereco[] | undefined>(undefined);
  /** The last answer held no address. */
  readonly blListaVazia = signal(false);
  /** Set once a removal has been answered: from then on an empty list does not open the entry form. */
  blRemoveItem = false;
  blOrigemMyAccount = false;
  blExibeRemover = false;
  blExibeSelect = true;
  /** Where the device has no back action of its own, the header offers a way out. */
  readonly blExibeFechar = this.globals.getPlatform() !== 'android';

  private entryOpen = false;

  stRemoveAddress = 'REMOVEADDRESS';
  stRemoveAddressDescription = 'REMOVEADDRESSDESCRIPTION';
  stYes = 'YES';
  stNo = 'NO';
  stAddAddress = 'ADDADDRESS';

  readonly shown = shown;
  readonly joinLine = joinLine;

  constructor() {
    addIcons({ add, alertCircle, arrowBack, close, location });
    void this.getTranslation();
  }

  ngOnInit(): void {
    ({ blOrigemMyAccount: this.blOrigemMyAccount, blExibeRemover: this.blExibeRemover, blExibeSelect: this.blExibeSelect } =
      listMode(this.origem()));
    void this.carregaEndereco();
  }

  async getTranslation(): Promise<void> {
    try {
      const t = await firstValueFrom(this.translate.get(['REMOVEADDRESS', 'REMOVEADDRESSDESCRIPTION', 'YES', 'NO', 'ADDADDRESS']));
      this.stRemoveAddress = t.REMOVEADDRESS;
      this.stRemoveAddressDescription = t.REMOVEADDRESSDESCRIPTION;
      this.stYes = t.YES;
      this.stNo = t.NO;
      this.stAddAddress = t.ADDADDRESS;
    } catch {
      // The keys themselves stay as the texts.
    }
  }

  carregaEndereco(): Promise<void> {
    return this.obterEnderecoBD();
  }

  async obterEnderecoBD(): Promise<void> {
    const loading = await this.overlays.showLoading();
    let answer: unknown;
    try {
      answer = await this.rest.wsObterItem('ListaEnderecos', new ServiceParams().set('token', this.globals.getToken()));
    } catch {
      await loading.dismiss();
      await this.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
      return;
    }
    await loading.dismiss();
    if (!Array.isArray(answer)) {
      await this.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
      return;
    }
    this.enderecos.set(answer as Endereco[]);
    this.blListaVazia.set(answer.length === 0);
    if (answer.length === 0 && !this.blRemoveItem) await this.addItem();
  }

  /** Picking: close, handing back the record as it came. */
  async selected(endereco: Endereco): Promise<void> {
    await this.modals.dismiss(endereco);
  }

  async removeItem(id: Endereco['id']): Promise<void> {
    const { role } = await this.overlays.showAlert({
      header: this.stRemoveAddress,
      message: this.stRemoveAddressDescription,
      buttons: [
        { text: this.stNo, role: 'cancel' },
        { text: this.stYes, role: 'confirm' },
      ],
    });
    if (role === 'confirm') await this.inativarEndereco(id);
  }

  async inativarEndereco(id: Endereco['id']): Promise<void> {
    const loading = await this.overlays.showLoading();
    try {
      await this.rest.wsCall('ApagaEndereco', new ServiceParams().set('token', this.globals.getToken()).set('id', shown(id)));
      this.blRemoveItem = true;
      await loading.dismiss();
    } catch {
      await loading.dismiss();
      this.blRemoveItem = false;
      await this.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
    }
    await this.carregaEndereco();
  }

  async addItem(): Promise<void> {
    if (this.entryOpen) return;
    this.entryOpen = true;
    let result: Endereco | undefined;
    try {
      const form = await this.modals.create({ component: ModalUserAddressPage, htmlAttributes: { 'aria-label': this.stAddAddress } });
      const closed = form.onDidDismiss<Endereco>();
      await form.present();
      result = (await closed).data;
    } finally {
      this.entryOpen = false;
    }
    switch (addItemOutcome(result, this.blOrigemMyAccount)) {
      case 'reload':
        await this.carregaEndereco();
        break;
      case 'pick':
        await this.selected(result!);
        break;
    }
  }

  /** Leaves without picking. */
  async fechar(): Promise<void> {
    await this.modals.dismiss();
  }
}
