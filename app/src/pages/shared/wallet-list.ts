import { Directive, OnInit, Type, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, alertCircle, close } from 'ionicons/icons';
import { listMode } from '../../logic/wallet';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { Overlays } from '../../platform/overlays';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { WalletApi } from '../../providers/wallet-api';
import { ModalHeader } from './modal-header';
import { SERVER_ERROR } from '../../core/server-error';
import { AccountModal, ModalProps } from './modal-props';
import { LoadFailed, LoadFailure, LoadFailures } from './load-failure';
import { LogOffAction } from '../../providers/log-off';

const TOAST_MS = 2500;

/** What the list screens' components import for `wallet-list.html`. */
export const WALLET_LIST_IMPORTS = [
  ModalHeader,
  IonButton,
  IonContent,
  IonCard,
  IonCardContent,
  IonIcon,
  IonFab,
  IonFabButton,
  TranslatePipe,
  LoadFailed,
];

/** What tells the address book and the card wallet apart, besides picking and adding. */
export interface WalletListKind<T extends { id?: string | number }> {
  /** Lists the entries, and removes one by its `id`. */
  list(wallet: WalletApi): Promise<T[]>;
  remove(wallet: WalletApi, id: T['id']): Promise<void>;
  /** Translation keys: the screen's title, the line shown when the list is empty, the add button's name. */
  titleKey: string;
  emptyKey: string;
  addKey: string;
  /** The icon in front of each entry. */
  icon: string;
}

/**
 * A list of the client's saved entries (addresses or cards). Opened by the booking form to pick one,
 * or by the account menu to manage them (each entry then has a remove button). An empty list opens
 * the entry form at once, unless the client has just removed the last entry.
 */
@Directive()
/** `origem` "myaccount" (the account menu) manages the list; anything else picks. */
export abstract class WalletListPage<T extends { id?: string | number }> extends AccountModal implements OnInit {
  protected readonly wallet = inject(WalletApi);
  protected readonly globals = inject(GlobalvarProvider);
  protected readonly overlays = inject(Overlays);
  protected readonly modals = inject(ModalController);
  protected readonly translate = inject(TranslateService);
  private readonly failures = inject(LoadFailures);
  private readonly logOff = inject(LogOffAction, { optional: true });

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  /** The last list answered; undefined before the first answer. */
  readonly items = signal<T[] | undefined>(undefined);
  /** The last answer held no entry. */
  readonly blListaVazia = signal(false);
  /** Why the last load failed; undefined once one has succeeded. */
  readonly failure = signal<LoadFailure | undefined>(undefined);
  /** Set once a removal has been answered: from then on an empty list does not open the entry form. */
  blRemoveItem = false;
  blOrigemMyAccount = false;
  blExibeRemover = false;
  blExibeSelect = true;
  /** Where the device has no back action of its own, the header offers a way out. */
  readonly blExibeFechar = !this.globals.hasBackButton();

  /** The entry form is open: Add does nothing more until it has closed. */
  protected entryOpen = false;

  stYes = 'YES';
  stNo = 'NO';

  /** `kind.icon` is registered by the screen itself. */
  constructor(readonly kind: WalletListKind<T>) {
    super();
    addIcons({ add, alertCircle, close });
  }

  /** The three lines an entry shows, the first in bold. */
  abstract lines(item: T): string[];
  /** Names the entry in its remove button's accessible name. */
  abstract entryName(item: T): string;
  /** The removal prompt's title and question, translated. */
  protected abstract removePrompt(): { header: string; message: string };
  /** A tap on an entry while picking. */
  abstract selected(item: T): Promise<void>;
  /** Opens the entry form and deals with what it closes with. */
  abstract addItem(): Promise<void>;

  ngOnInit(): void {
    ({
      blOrigemMyAccount: this.blOrigemMyAccount,
      blExibeRemover: this.blExibeRemover,
      blExibeSelect: this.blExibeSelect,
    } = listMode(this.origem()));
    void this.reload();
  }

  /**
   * Asks for the list again and shows it; a failure (an answer that is not a list included) is a
   * toast, and the list shown stays, with a way to try again.
   */
  async reload(): Promise<void> {
    const loading = await this.overlays.showLoading();
    let answer: T[];
    try {
      answer = await this.kind.list(this.wallet);
    } catch (e) {
      const failure = await this.failures.classify(e);
      await loading.dismiss();
      this.failure.set(failure);
      await this.failures.report(failure, this.logOff);
      return;
    }
    await loading.dismiss();
    this.failure.set(undefined);
    this.items.set(answer);
    this.blListaVazia.set(answer.length === 0);
    if (answer.length === 0 && !this.blRemoveItem) await this.addItem();
  }

  async removeItem(id: T['id']): Promise<void> {
    const { role } = await this.overlays.showAlert({
      ...this.removePrompt(),
      buttons: [
        { text: this.stNo, role: 'cancel' },
        { text: this.stYes, role: 'confirm' },
      ],
    });
    if (role === 'confirm') await this.inactivate(id);
  }

  /** Removes the entry, then shows the list as it now stands (also after a failed removal). */
  protected async inactivate(id: T['id']): Promise<void> {
    const loading = await this.overlays.showLoading();
    try {
      await this.kind.remove(this.wallet, id);
      this.blRemoveItem = true;
      await loading.dismiss();
    } catch {
      await loading.dismiss();
      this.blRemoveItem = false;
      await this.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
    }
    await this.reload();
  }

  /** Shows the entry form, named `ariaLabel`, and gives back the record it closed with, if any. */
  protected async showEntryForm<C>(component: Type<C>, ariaLabel: string, componentProps?: ModalProps<C>): Promise<T | undefined> {
    this.entryOpen = true;
    try {
      const form = await this.modals.create({ component, componentProps, htmlAttributes: { 'aria-label': ariaLabel } });
      const closed = form.onDidDismiss<T>();
      await form.present();
      return (await closed).data;
    } finally {
      this.entryOpen = false;
    }
  }

  /** Leaves without picking. */
  async fechar(): Promise<void> {
    await this.modals.dismiss();
  }
}
