import { Injectable, inject } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';

export type RootScreen = 'login' | 'home' | 'cadastro' | 'localprofissional';

/**
 * Changes the root screen. The previous root is dropped, and every modal open above it is closed,
 * so the chosen screen is what the user sees (also when the change is made from inside a modal).
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);

  async setRoot(screen: RootScreen, params: { tab?: number } = {}): Promise<void> {
    for (let top = await this.modals.getTop(); top; top = await this.modals.getTop()) {
      await top.dismiss(undefined, 'root-change').catch(() => undefined);
    }
    await this.nav.navigateRoot(['/' + screen], {
      queryParams: params.tab !== undefined ? { tab: params.tab } : undefined,
      animated: false,
    });
  }
}
