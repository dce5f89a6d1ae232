import { ChangeDetectionStrategy, Component, ContentChild, ContentChildren, QueryList } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/**
 * `ion-tabs` for tabs whose panes are in the page (`ion-tab`), with Ionic's own behaviour (selection,
 * `ionTabsWillChange`/`ionTabsDidChange`, `select`, the bar's slot). Ionic's ready-made component
 * also carries the router-outlet form, whose code brings the definition of every Ionic component
 * with it: the tab frame would load and run all of them before it is drawn.
 */
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ng-content select="ion-tab"></ng-content>
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class IonicTabs extends IonTabsBase {
  /** The router-outlet form is not offered: there is no outlet. */
  outlet = undefined;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;
}
