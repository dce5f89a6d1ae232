import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { card } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { maskCardNumber } from '../../logic/cards';
import { Cartao, addItemOutcome, shown } from '../../logic/wallet';
import { ModalUserCardsPage } from '../modal-usercards/modal-usercards.page';
import { askSecurityCode } from '../shared/security-code';
import { WALLET_LIST_IMPORTS, WalletListPage } from '../shared/wallet-list';

/**
 * The client's saved cards. Opened by the booking form to pick one (the security code is asked for,
 * then the card is handed back with it), or by the account menu to manage them.
 */
@Component({
  selector: 'page-modal-listcards',
  imports: WALLET_LIST_IMPORTS,
  templateUrl: '../shared/wallet-list.html',
  styleUrl: '../shared/wallet-list.scss',
})
export class ModalListCardsPage extends WalletListPage<Cartao> {
  readonly cartoes = this.items;
  /** The entry form is open, or its result is being dealt with: a card handed on needs no prompt. */
  blAdicionaItem = false;

  private promptOpen = false;

  stRemoveCard = 'REMOVECARD';
  stRemoveCardDescription = 'REMOVECARDDESCRIPTION';
  stVerificationCode = 'VERIFICATIONCODE';
  stInsertCvc = 'INSERTCVC';
  stCancel = 'CANCEL';
  stConfirm = 'CONFIRM';
  stAddCard = 'ADDCARD';

  constructor() {
    super({
      listOperation: 'ListaCartoes',
      removeOperation: 'ApagaCartao',
      titleKey: 'MYCARDS',
      emptyKey: 'NOCREDITCARDS',
      addKey: 'ADDCARD',
      icon: 'card',
    });
    addIcons({ card });
    void this.getTranslation();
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

  lines(c: Cartao): string[] {
    return [shown(c.nomeTitular), maskCardNumber(c.numero), shown(c.vencimento)];
  }

  entryName(c: Cartao): string {
    return maskCardNumber(c.numero);
  }

  protected removePrompt() {
    return { header: this.stRemoveCard, message: this.stRemoveCardDescription };
  }

  carregaCartao(): Promise<void> {
    return this.reload();
  }

  inativarCartao(id: Cartao['id']): Promise<void> {
    return this.inactivate(id);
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
    let cvc: string | null;
    try {
      const texts = { title: this.stVerificationCode, prompt: this.stInsertCvc, cancel: this.stCancel, confirm: this.stConfirm };
      cvc = await askSecurityCode(this.overlays, texts, cartao.numero);
    } finally {
      this.promptOpen = false;
    }
    this.blAdicionaItem = false;
    if (cvc === null) return;
    // The code goes only into the record handed back; the listed card never holds it.
    await this.modals.dismiss({ ...cartao, cvc });
  }

  async addItem(): Promise<void> {
    if (this.entryOpen) return;
    this.blAdicionaItem = true;
    let result: Cartao | undefined;
    try {
      result = await this.showEntryForm(ModalUserCardsPage, this.stAddCard, { origemmyaccount: this.blOrigemMyAccount });
    } catch (e) {
      this.blAdicionaItem = false;
      throw e;
    }
    const outcome = addItemOutcome(result, this.blOrigemMyAccount);
    if (outcome === 'pick') {
      await this.selected(result!);
      return;
    }
    this.blAdicionaItem = false;
    if (outcome === 'reload') await this.carregaCartao();
  }
}
