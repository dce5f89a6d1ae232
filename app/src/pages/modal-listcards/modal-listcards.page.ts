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
import { add, alertCircle, arrowBack, card, close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { maskCardNumber } from '../../logic/cards';
import { Cartao, addItemOutcome, listMode, shown } from '../../logic/wallet';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { Overlays } from '../../platform/overlays';
import { CommonRestProvider } from '../../providers/common-rest.provider';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { ServiceParams } from '../../providers/service-params';
import { ModalUserCardsPage } from '../modal-usercards/modal-usercards.page';

const SERVER_ERROR = 'server error';
const TOAST_MS = 2500;

/**
 * The client's saved cards. Opened by the booking form to pick one (the security code is asked for,
 * then the card is handed back with it), or by the account menu to manage them.
 */
@Component({
  selector: 'page-modal-listcards',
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
  templateUrl: './modal-listcards.page.html',
  styleUrl: './modal-listcards.page.scss',
})
export class ModalListCardsPage implements OnInit {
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
  readonly cartoes = signal<Cartao[] | undefined>(undefined);
  /** The last answer held no card. */
  readonly blListaVazia = signal(false);
  /** Set once a removal has been answered: from then on an empty list does not open the entry form. */
  blRemoveItem = false;
  /** The entry form is open, or its result is being dealt with: a card handed on needs no prompt. */
  blAdicionaItem = false;
  blOrigemMyAccount = false;
  blExibeRemover = false;
  blExibeSelect = true;
  /** Where the device has no back action of its own, the header offers a way out. */
  readonly blExibeFechar = this.globals.getPlatform() !== 'android';

  private entryOpen = false;
  private promptOpen = false;

  stRemoveCard = 'REMOVECARD';
  stRemoveCardDescription = 'REMOVECARDDESCRIPTION';
  stYes = 'YES';
  stNo = 'NO';
  stVerificationCode = 'VERIFICATIONCODE';
  stInsertCvc = 'INSERTCVC';
  stCancel = 'CANCEL';
  stConfirm = 'CONFIRM';
  stAddCard = 'ADDCARD';

  readonly shown = shown;
  readonly maskCardNumber = maskCardNumber;

  constructor() {
    addIcons({ add, alertCircle, arrowBack, card, close });
    void this.getTranslation();
  }

  ngOnInit(): void {
    ({ blOrigemMyAccount: this.blOrigemMyAccount, blExibeRemover: this.blExibeRemover, blExibeSelect: this.blExibeSelect } =
      listMode(this.origem()));
    void this.carregaCartao();
  }

  async getTranslation(): Promise<void> {
    try {
      const t = await firstValueFrom(
        this.translate.get(['REMOVECARD', 'REMOVECARDDESCRIPTION', 'YES', 'NO', 'VERIFICATIONCODE', 'INSERTCVC', 'CANCEL', 'CONFIRM', 'ADDCARD']),
      );
      this.stRemoveCard = t.REMOVECARD;
      this.stRemoveCardDescription = t.REMOVECARDDESCRIPTION;
      this.stYes = t.YES;
      this.stNo = t.NO;
      this.stVerificationCode = t.VERIFICATIONCODE;
      this.stInsertCvc = t.INSERTCVC;
      this.stCancel = t.CANCEL;
      this.stConfirm = t.CONFIRM;
      this.stAddCard = t.ADDCARD;
    } catch {
      // The keys themselves stay as the texts.
    }
  }

  carregaCartao(): Promise<void> {
    return this.obterCartaoBD();
  }

  async obterCartaoBD(): Promise<void> {
    const loading = await this.overlays.showLoading();
    let answer: unknown;
    try {
      answer = await this.rest.wsObterItem('ListaCartoes', new ServiceParams().set('token', this.globals.getToken()));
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
    this.cartoes.set(answer as Cartao[]);
    this.blListaVazia.set(answer.length === 0);
    if (answer.length === 0 && !this.blRemoveItem) await this.addItem();
  }

  /**
   * Picking. A card just saved in the entry form carries its code and is handed on as it is; a
   * listed card is handed on only once the client has confirmed the security-code prompt.
   */
  async selected(cartao: Cartao): Promise<void> {
    if (this.blAdicionaItem) {
      this.blAdicionaItem = false;
      await this.modals.dismiss(cartao);
      return;
    }
    if (this.promptOpen) return;
    this.promptOpen = true;
    let answer: Awaited<ReturnType<Overlays['showAlert']>>;
    try {
      answer = await this.overlays.showAlert({
        header: this.stVerificationCode,
        message: `${this.stInsertCvc}  ${maskCardNumber(cartao.numero)}`,
        inputs: [
          {
            name: 'cvc',
            type: 'password',
            placeholder: 'cvc',
            attributes: { inputmode: 'numeric', autocomplete: 'off' },
          },
        ],
        buttons: [
          { text: this.stCancel, role: 'cancel' },
          { text: this.stConfirm, role: 'confirm' },
        ],
      });
    } finally {
      this.promptOpen = false;
    }
    this.blAdicionaItem = false;
    if (answer.role !== 'confirm') return;
    // The code goes only into the record handed back; the listed card never holds it.
    await this.modals.dismiss({ ...cartao, cvc: answer.values['cvc'] ?? '' });
  }

  async removeItem(id: Cartao['id']): Promise<void> {
    const { role } = await this.overlays.showAlert({
      header: this.stRemoveCard,
      message: this.stRemoveCardDescription,
      buttons: [
        { text: this.stNo, role: 'cancel' },
        { text: this.stYes, role: 'confirm' },
      ],
    });
    if (role === 'confirm') await this.inativarCartao(id);
  }

  async inativarCartao(id: Cartao['id']): Promise<void> {
    const loading = await this.overlays.showLoading();
    try {
      await this.rest.wsCall('ApagaCartao', new ServiceParams().set('token', this.globals.getToken()).set('id', shown(id)));
      this.blRemoveItem = true;
      await loading.dismiss();
    } catch {
      await loading.dismiss();
      this.blRemoveItem = false;
      await this.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
    }
    await this.carregaCartao();
  }

  async addItem(): Promise<void> {
    if (this.entryOpen) return;
    this.entryOpen = true;
    this.blAdicionaItem = true;
    let result: Cartao | undefined;
    try {
      const form = await this.modals.create({
        component: ModalUserCardsPage,
        componentProps: { origemmyaccount: this.blOrigemMyAccount },
        htmlAttributes: { 'aria-label': this.stAddCard },
      });
      const closed = form.onDidDismiss<Cartao>();
      await form.present();
      result = (await closed).data;
    } catch (e) {
      this.blAdicionaItem = false;
      throw e;
    } finally {
      this.entryOpen = false;
    }
    const outcome = addItemOutcome(result, this.blOrigemMyAccount);
    if (outcome === 'pick') {
      await this.selected(result!);
      return;
    }
    this.blAdicionaItem = false;
    if (outcome === 'reload') await this.carregaCartao();
  }

  /** Leaves without picking. */
  async fechar(): Promise<void> {
    await this.modals.dismiss();
  }
}
