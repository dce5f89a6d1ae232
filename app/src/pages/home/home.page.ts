import { Component, DestroyRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { addCircleOutline, helpCircleOutline, listOutline, personOutline } from 'ionicons/icons';
import { AppLanguage, AVAILABLE_LANGUAGES, LanguageCode } from '../../i18n/languages';
import { LogOffAction } from '../../providers/log-off';
import { HelpPage } from '../help/help.page';
import { MyAccountPage } from '../myaccount/myaccount.page';
import { NewOrderPage } from '../neworder/neworder.page';
import { OrdersPage } from '../orders/orders.page';
import { IonicTabs } from '../../platform/ionic-tabs';

/** The page hooks a tab root may have; the frame calls them as its tab is entered and left. */
interface TabRoot {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}

/** The four tabs in bar order, with their fixed English and Portuguese titles. */
export const HOME_TABS = [
  { name: 'neworder', en: 'Book', pt: 'Reservar', icon: 'add-circle-outline' },
  { name: 'orders', en: 'Orders', pt: 'Pedidos', icon: 'list-outline' },
  { name: 'myaccount', en: 'My Profile', pt: 'Meu perfil', icon: 'person-outline' },
  { name: 'help', en: 'Help', pt: 'Ajuda', icon: 'help-circle-outline' },
] as const;

/** The tab to open first: the `tab` parameter when it names a tab (0 to 3), else the first. */
export function tabIndex(param: string | null | undefined): number {
  if (param === null || param === undefined || !/^\d+$/.test(param.trim())) return 0;
  const n = Number(param);
  return n < HOME_TABS.length ? n : 0;
}

/**
 * The client's tab frame. Each tab holds only its root screen, built the first time its tab is
 * shown; every further screen opens as a modal. Tabs are switched without the router, so the frame
 * itself tells each root screen when it is entered and left.
 */
@Component({
  selector: 'page-home',
  imports: [IonicTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, NewOrderPage, OrdersPage, MyAccountPage, HelpPage],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly injector = inject(Injector);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage: LanguageCode = inject(AppLanguage).systemLanguage;
  readonly activeTab = tabIndex(inject(ActivatedRoute).snapshot.queryParamMap.get('tab'));
  /** The English set of tabs; taken once, when the frame is built. */
  readonly blIngles = this.selectedLanguage === 'en';

  readonly tabNewOrderRoot = NewOrderPage;
  readonly tabAllOrdersRoot = OrdersPage;
  readonly tabMyAccountRoot = MyAccountPage;
  readonly tabHelpRoot = HelpPage;

  readonly tabs = HOME_TABS.map((t, index) => ({ index, name: t.name, icon: t.icon, title: this.blIngles ? t.en : t.pt }));
  /**
   * The order of the tab panes in the page: the opening tab first, because the tab container selects
   * its first pane when it starts. The bar keeps the fixed order.
   */
  readonly paneOrder = [this.activeTab, ...this.tabs.map((t) => t.index).filter((i) => i !== this.activeTab)];

  /** The tab shown now, and the tabs whose root screen has been built. */
  readonly current = signal(this.activeTab);
  readonly built = signal<ReadonlySet<number>>(new Set([this.activeTab]));

  private readonly tab0 = viewChild<TabRoot>('tab0');
  private readonly tab1 = viewChild<TabRoot>('tab1');
  private readonly tab2 = viewChild<TabRoot>('tab2');
  private readonly tab3 = viewChild<TabRoot>('tab3');

  constructor() {
    addIcons({ addCircleOutline, helpCircleOutline, listOutline, personOutline });
    // The login screen of a log-off closed without a login: the tab shown is entered again.
    inject(LogOffAction)
      .loginClosed.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.root(this.current())?.ionViewWillEnter?.());
  }

  /** The frame's own entry and exit are those of the tab shown. */
  ionViewWillEnter(): void {
    this.root(this.current())?.ionViewWillEnter?.();
  }
  ionViewDidEnter(): void {
    this.root(this.current())?.ionViewDidEnter?.();
  }
  ionViewWillLeave(): void {
    this.root(this.current())?.ionViewWillLeave?.();
  }
  ionViewDidLeave(): void {
    this.root(this.current())?.ionViewDidLeave?.();
  }

  /** A tab is being selected: build its root screen if needed, then tell both screens. */
  tabWillChange(event: unknown): void {
    const index = this.indexOf(event);
    const leaving = this.current();
    if (index === undefined || index === leaving) return;
    this.current.set(index);
    if (!this.built().has(index)) this.built.set(new Set([...this.built(), index]));
    afterNextRender(
      () => {
        this.root(leaving)?.ionViewWillLeave?.();
        this.root(index)?.ionViewWillEnter?.();
        this.root(leaving)?.ionViewDidLeave?.();
        this.root(index)?.ionViewDidEnter?.();
      },
      { injector: this.injector },
    );
  }

  private root(index: number): TabRoot | undefined {
    return [this.tab0, this.tab1, this.tab2, this.tab3][index]?.();
  }

  /** The tab index of a tab-change event (Ionic's output gives `{tab}`, the DOM event `detail.tab`). */
  private indexOf(event: unknown): number | undefined {
    const e = event as { tab?: unknown; detail?: { tab?: unknown } } | null;
    const name = typeof e?.tab === 'string' ? e.tab : e?.detail?.tab;
    const i = this.tabs.findIndex((t) => t.name === name);
    return i >= 0 ? i : undefined;
  }
}
