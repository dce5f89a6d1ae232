import { Component, ElementRef, Type, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { card, checkmark, create, key, location, person } from 'ionicons/icons';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { LazyModals } from '../../platform/lazy-modals';
import { Overlays } from '../../platform/overlays';
import { AccountApi, Profile } from '../../providers/account-api';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { LogOffAction } from '../../providers/log-off';
import { prefetchWhenSettled } from '../../platform/idle';
import { TabHeader } from '../shared/tab-header';
import { SERVER_ERROR } from '../../core/server-error';
import { AccountModalProps, accountModal } from '../shared/modal-props';

/**
 * The menu's four modals. Their code is not part of the tab frame's, so the frame is drawn without
 * it; it loads once the first screen has settled, or with the first opening if that comes earlier.
 */
const MODALS = {
  profile: accountModal(() => import('../modal-userinfo/modal-userinfo.page').then((m) => m.ModalUserInfoPage)),
  password: accountModal(() => import('../modal-userpassword/modal-userpassword.page').then((m) => m.ModalUserPasswordPage)),
  addresses: accountModal(() => import('../modal-listaddress/modal-listaddress.page').then((m) => m.ModalListAddressPage)),
  cards: accountModal(() => import('../modal-listcards/modal-listcards.page').then((m) => m.ModalListCardsPage)),
} satisfies Record<string, () => Promise<Type<unknown>>>;
export type MyAccountModal = keyof typeof MODALS;

/** The "My Profile" tab: the client's summary and the entries for profile, password, addresses and cards. */
@Component({
  selector: 'page-myaccount',
  imports: [TabHeader, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './myaccount.page.html',
  styleUrl: './myaccount.page.scss',
})
export class MyAccountPage {
  private readonly account = inject(AccountApi);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly overlays = inject(Overlays);
  private readonly modals = inject(LazyModals);
  private readonly logOffAction = inject(LogOffAction);
  private readonly host = inject(ElementRef<HTMLElement>);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;

  readonly logado = signal(false);
  readonly nome = signal('');
  readonly email = signal('');
  readonly telefone = signal('');
  /** The profile's `sexo`. */
  readonly genero = signal('');
  /** The profile's `DtNascimento`. */
  readonly datanascimento = signal('');

  /** The last profile request was answered. */
  private profileLoaded = false;

  constructor() {
    addIcons({ card, checkmark, create, key, location, person });
    if (this.globalvar.getLogado()) void this.obterCadastro();
    prefetchWhenSettled(...Object.values(MODALS));
  }

  /** Runs each time the tab becomes visible, the first time included. */
  ionViewWillEnter(): void {
    this.logado.set(this.globalvar.getLogado());
    if (this.logado()) void this.obterCadastro();
  }

  /** Loads the profile; false (after the failure toast) when the service could not be reached. */
  async obterCadastro(): Promise<boolean> {
    let profile: Profile;
    try {
      profile = await this.account.profile();
    } catch {
      this.profileLoaded = false;
      await this.overlays.showToast(SERVER_ERROR, 2500, 'bottom');
      return false;
    }
    this.profileLoaded = true;
    this.nome.set(profile.nome);
    this.email.set(profile.email);
    this.telefone.set(profile.telefone);
    this.genero.set(profile.sexo);
    this.datanascimento.set(profile.DtNascimento);
    return true;
  }

  /** Opens one of the four modals with the current profile values; the profile reloads when it closes. */
  async openModal(which: MyAccountModal): Promise<void> {
    // The profile form starts from the profile: one that could not be loaded is asked for again, and
    // the form stays closed if that fails too.
    if (which === 'profile' && !this.profileLoaded && !(await this.obterCadastro())) return;
    try {
      const modal = await this.modals.create({
        component: await MODALS[which](),
        componentProps: this.profileProps(),
        // A card above the tab frame on iOS (a downward swipe closes it); ignored elsewhere.
        presentingElement: this.host.nativeElement.closest('ion-router-outlet') ?? undefined,
      });
      const closed = modal.onDidDismiss();
      await modal.present();
      await closed;
    } catch {
      // A modal that could not open (its code could not be loaded) leaves the menu as it was, and says so.
      await this.overlays.showToast(SERVER_ERROR, 2500, 'bottom');
      return;
    }
    void this.obterCadastro();
  }

  /** The six parameters each of the four modals takes. */
  private profileProps(): AccountModalProps {
    return {
      origem: 'myaccount',
      nome: this.nome(),
      email: this.email(),
      telefone: this.telefone(),
      genero: this.genero(),
      datanascimento: this.datanascimento(),
    };
  }

  logOff(): Promise<void> {
    return this.logOffAction.logOff();
  }
}
