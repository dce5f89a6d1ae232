/*
 * Supplies the shared wallet list with address records: the constructor gives the base class the
 * calls that list and remove addresses, and the overrides say how a record is written out and what
 * the removal prompt asks. A pick closes the modal with the record. When the entry form closes,
 * addItemOutcome decides whether its result reloads the list or is picked at once.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';
import { fetchTexts } from '../../i18n/fetch-texts';
import { Endereco, addItemOutcome, joinLine, shown } from '../../logic/wallet';
import { ModalUserAddressPage } from '../modal-useraddress/modal-useraddress.page';
import { WALLET_LIST_IMPORTS, WalletListPage } from '../shared/wallet-list';

/**
 * The client's saved addresses. Opened by the booking form to pick one (tapping an address hands it
 * back), or by the account menu to manage them (each address has a remove button).
 */
@Component({
  selector: 'page-modal-listaddress',
  imports: WALLET_LIST_IMPORTS,
  templateUrl: '../shared/wallet-list.html',
  styleUrl: '../shared/wallet-list.scss',
})
export class ModalListAddressPage extends WalletListPage<Endereco> {
  /**
   * Field initialisers run after super() returns, so items already exists here; this is a second
   * name for the same object, not a copy.
   */
  readonly enderecos = this.items;
  stRemoveAddress = 'REMOVEADDRESS';
  stRemoveAddressDescription = 'REMOVEADDRESSDESCRIPTION';
  stAddAddress = 'ADDADDRESS';

  constructor() {
    super({
      list: (wallet) => wallet.addresses(),
      remove: (wallet, id) => wallet.removeAddress(id),
      titleKey: 'MYADDRESSES',
      emptyKey: 'NOADDRESS',
      addKey: 'ADDADDRESS',
      icon: 'location',
    });
    addIcons({ location });
    // A constructor cannot await, so until the texts arrive the fields hold the keys they were
    // initialised with.
    void this.getTranslation();
  }

  async getTranslation(): Promise<void> {
    await fetchTexts(this.translate, this, {
      stRemoveAddress: 'REMOVEADDRESS',
      stRemoveAddressDescription: 'REMOVEADDRESSDESCRIPTION',
      stYes: 'YES',
      stNo: 'NO',
      stAddAddress: 'ADDADDRESS',
    });
  }

  lines(e: Endereco): string[] {
    return [joinLine(e.logradouro, e.numero), shown(e.complemento), joinLine(e.cidade, e.estado)];
  }

  entryName(e: Endereco): string {
    return joinLine(e.logradouro, e.numero);
  }

  protected removePrompt() {
    return { header: this.stRemoveAddress, message: this.stRemoveAddressDescription };
  }

  carregaEndereco(): Promise<void> {
    return this.reload();
  }

  inativarEndereco(id: Endereco['id']): Promise<void> {
    return this.inactivate(id);
  }

  /** Picking: close, handing back the record as it came. */
  async selected(endereco: Endereco): Promise<void> {
    await this.modals.dismiss(endereco);
  }

  async addItem(): Promise<void> {
    // A second request while the entry form is open must not open another one.
    if (this.entryOpen) return;
    const result = await this.showEntryForm(ModalUserAddressPage, this.stAddAddress);
    // Any other outcome, such as a form closed without a record, leaves the list as it is.
    switch (addItemOutcome(result, this.blOrigemMyAccount)) {
      case 'reload':
        await this.carregaEndereco();
        break;
      case 'pick':
        await this.selected(result!);
        break;
    }
  }
}
