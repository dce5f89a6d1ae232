import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { card } from 'ionicons/icons';
import { fetchTexts } from '../../i18n/fetch-texts';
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
  stCvcShort = 'CVCSHORT';

  constructor() {
    super({
      list: (wallet) => wallet.cards(),
      remove: (wallet, id) => wallet.removeCard(id),
      titleKey: 'MYCARDS',
      emptyKey: 'NOCREDITCARDS',
      addKey: 'ADDCARD',
      icon: 'card',
    });
    addIcons({ card });
    void this.getTranslation();
  }

  async getTranslation(): Promise<void> {
    await fetchTexts(this.translate, this, {
      stRemoveCard: 'REMOVECARD',
      stRemoveCardDescription: 'REMOVECARDDESCRIPTION',
      stYes: 'YES',
      stNo: 'NO',
      stVerificationCode: 'VERIFICATIONCODE',
      stInsertCvc: 'INSERTCVC',
      stCancel: 'CANCEL',
      stConfirm: 'CONFIRM',
      stAddCard: 'ADDCARD',
      stCvcShort: 'CVCSHORT',
    });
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
      const texts = {
        title: this.stVerificationCode,
        prompt: this.stInsertCvc,
        cancel: this.stCancel,
        confirm: this.stConfirm,
        tooShort: this.stCvcShort,
      };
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
