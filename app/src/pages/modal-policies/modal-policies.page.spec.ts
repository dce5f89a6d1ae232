/*
 * Opens the policy page through the real ModalController and reads the rendered overlay, so that
 * the input, the translated texts and the closing are tested together.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ModalPoliciesPage } from './modal-policies.page';

describe('ModalPoliciesPage', () => {
  it('opens as a modal given origem "neworder" and shows the title, the heading, the five rules in order and a Close that closes it', async () => {
    // `useSetInputAPI` makes Ionic hand over `componentProps` through `setInput`, which a signal
    // input such as `origem` needs. Without animations, opening and closing do not hold up the
    // test.
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false, useSetInputAPI: true }), provideTranslateService({ lang: 'en' })],
    });
    // Each rule has a text of its own, so a swapped pair would show in the order check.
    TestBed.inject(TranslateService).setTranslation('en', {
      CANCELPOLICY: 'Canceling Policy',
      CANCELPOLICYDESCRIPTION1: '1 – Free',
      CANCELPOLICYDESCRIPTION2: '2 – Fee',
      CANCELPOLICYDESCRIPTION3: '3 – Full',
      CANCELPOLICYDESCRIPTION4: 'Important Note: fair',
      CANCELPOLICYDESCRIPTION5: 'Chat or e-mail',
      CLOSE: 'Close',
    });
    const modals = TestBed.inject(ModalController);
    const modal = await modals.create({ component: ModalPoliciesPage, componentProps: { origem: 'neworder' } });
    await modal.present();
    await new Promise((r) => setTimeout(r, 20));

    expect(modal.querySelector('ion-title')?.textContent?.trim()).toBe('Canceling Policy');
    expect(modal.querySelector('h1')?.textContent).toBe('Canceling Policy');
    expect(Array.from(modal.querySelectorAll('li p')).map((p) => p.textContent)).toEqual([
      '1 – Free',
      '2 – Fee',
      '3 – Full',
      'Important Note: fair',
      'Chat or e-mail',
    ]);
    const close = modal.querySelector<HTMLElement>('ion-toolbar ion-buttons[slot="end"] ion-button')!;
    close.click();
    // This resolves only once the modal has gone; if Close did nothing, the test would time out
    // here.
    expect(await modal.onDidDismiss()).toBeTruthy();
  });
});
