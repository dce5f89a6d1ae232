import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  InjectionToken,
  Injector,
  PendingTasks,
  Type,
  ViewContainerRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { addCircleOutline, helpCircleOutline, listOutline, personOutline } from 'ionicons/icons';
import { AppLogger } from '../../core/logger';
import { AppLanguage, AVAILABLE_LANGUAGES, LanguageCode } from '../../i18n/languages';
import { prefetchWhenSettled } from '../../platform/idle';
import { Overlays } from '../../platform/overlays';
import { LogOffAction } from '../../providers/log-off';
import { NewOrderPage } from '../neworder/neworder.page';
import { DrawnIcon } from '../shared/drawn-icon';
import { IonicTabs } from '../../platform/ionic-tabs';
import { SERVER_ERROR } from '../../core/server-error';

/** The page hooks a tab root may have; the frame calls them as its tab is entered and left. */
export interface TabRoot {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}

/** The code of a tab's root screen, loaded the first time it is asked for. */
export type TabRootLoader = () => Promise<Type<TabRoot>>;

/**
 * The root screens of tabs 1 to 3. Their code is not part of the tab frame's, which is drawn with
 * the first tab's alone; it loads while the browser is idle once the first screen is up, or when its
 * tab is chosen if that comes first.
 */
export const LATER_TAB_ROOTS = new InjectionToken<Readonly<Record<1 | 2 | 3, TabRootLoader>>>('LATER_TAB_ROOTS', {
  factory: () => ({
    1: () => import('../orders/orders.page').then((m) => m.OrdersPage),
    2: () => import('../myaccount/myaccount.page').then((m) => m.MyAccountPage),
    3: () => import('../help/help.page').then((m) => m.HelpPage),
  }),
});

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
 * itself tells each root screen when it is entered and left. The first tab's screen comes with the
 * frame; the others' code loads later (`LATER_TAB_ROOTS`), and a screen whose code arrives while its
 * tab is shown is told then that it is entered.
 */
@Component({
  selector: 'page-home',
  imports: [IonicTabs, IonTab, IonTabBar, IonTabButton, IonLabel, NewOrderPage, DrawnIcon],
  // The bar's icons are icon elements that the frame does not define (see the template).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly injector = inject(Injector);
  private readonly logger = inject(AppLogger);
  private readonly overlays = inject(Overlays);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly laterRoots = inject(LATER_TAB_ROOTS);

  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage: LanguageCode = inject(AppLanguage).systemLanguage;
  readonly activeTab = tabIndex(inject(ActivatedRoute).snapshot.queryParamMap.get('tab'));
  /** The English set of tabs; taken once, when the frame is built. */
  readonly blIngles = this.selectedLanguage === 'en';

  readonly tabNewOrderRoot = NewOrderPage;
  readonly tabAllOrdersRoot = this.laterRoots[1];
  readonly tabMyAccountRoot = this.laterRoots[2];
  readonly tabHelpRoot = this.laterRoots[3];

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
  /** The panes of tabs 1 to 3, in pane order, where their root screens are put once built. */
  private readonly laterPanes = viewChildren('laterPane', { read: ViewContainerRef });
  /** The root screens of tabs 1 to 3 built so far. */
  private readonly laterBuilt = new Map<number, TabRoot>();
  /** The frame is entered and not left: a tab's root screen that arrives now is entered too. */
  private shown = false;

  constructor() {
    addIcons({ addCircleOutline, helpCircleOutline, listOutline, personOutline });
    if (this.activeTab !== 0) afterNextRender(() => this.buildLater(this.activeTab), { injector: this.injector });
    // Ahead of a tap on their tab.
    prefetchWhenSettled(...Object.values(this.laterRoots));
    // The login screen of a log-off closed without a login: the tab shown is entered again.
    inject(LogOffAction)
      .loginClosed.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.root(this.current())?.ionViewWillEnter?.());
  }

  /** The frame's own entry and exit are those of the tab shown. */
  ionViewWillEnter(): void {
    this.shown = true;
    this.root(this.current())?.ionViewWillEnter?.();
  }
  ionViewDidEnter(): void {
    this.root(this.current())?.ionViewDidEnter?.();
  }
  ionViewWillLeave(): void {
    this.shown = false;
    this.root(this.current())?.ionViewWillLeave?.();
  }
  ionViewDidLeave(): void {
    this.root(this.current())?.ionViewDidLeave?.();
  }

  /**
   * A tab is being selected: build its root screen if needed, then tell both screens. A root screen
   * whose code is still loading is told once it is built, if its tab is still the one shown.
   */
  tabWillChange(event: unknown): void {
    const index = this.indexOf(event);
    const leaving = this.current();
    if (index === undefined || index === leaving) return;
    this.current.set(index);
    const fresh = !this.built().has(index);
    if (fresh) this.built.set(new Set([...this.built(), index]));
    afterNextRender(
      () => {
        this.root(leaving)?.ionViewWillLeave?.();
        this.root(index)?.ionViewWillEnter?.();
        this.root(leaving)?.ionViewDidLeave?.();
        this.root(index)?.ionViewDidEnter?.();
        if (fresh && index !== 0) this.buildLater(index);
      },
      { injector: this.injector },
    );
  }

  private root(index: number): TabRoot | undefined {
    return index === 0 ? this.tab0() : this.laterBuilt.get(index);
  }

  /** Loads and builds the root screen of tab 1, 2 or 3 in its pane; entered at once if its tab is shown. */
  private buildLater(index: number): void {
    this.pendingTasks.run(async () => {
      let component: Type<TabRoot>;
      try {
        component = await this.laterRoots[index as 1 | 2 | 3]();
      } catch (e) {
        this.logger.error('the tab could not be shown', e);
        // The pane stays empty: the user is told, as for any failed call; chosen again, it tries again.
        void this.overlays.showToast(SERVER_ERROR, 2500);
        this.built.set(new Set([...this.built()].filter((i) => i !== index)));
        return;
      }
      const pane = this.laterPanes()[this.paneOrder.filter((i) => i !== 0).indexOf(index)];
      if (!pane || this.laterBuilt.has(index)) return;
      const ref = pane.createComponent(component);
      (ref.location.nativeElement as HTMLElement).classList.add('ion-page');
      this.laterBuilt.set(index, ref.instance);
      ref.changeDetectorRef.detectChanges();
      if (this.shown && this.current() === index) {
        ref.instance.ionViewWillEnter?.();
        ref.instance.ionViewDidEnter?.();
      }
    });
  }

  /** The tab index of a tab-change event (Ionic's output gives `{tab}`, the DOM event `detail.tab`). */
  private indexOf(event: unknown): number | undefined {
    const e = event as { tab?: unknown; detail?: { tab?: unknown } } | null;
    const name = typeof e?.tab === 'string' ? e.tab : e?.detail?.tab;
    const i = this.tabs.findIndex((t) => t.name === name);
    return i >= 0 ? i : undefined;
  }
}
