import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../../platform/overlays';
import { ServiceAnswer } from '../../providers/common-rest.provider';

/**
 * Sends a change to the client's account from one of the account modals. A failed request is
 * "server error" and an answer with `sucesso` "false" the `refused` toast, both leaving the modal
 * open; otherwise the `done` toast shows and the modal closes.
 */
export async function sendAccountChange(
  ui: { overlays: Overlays; modals: ModalController },
  send: () => Promise<ServiceAnswer>,
  texts: { refused: string; done: string },
): Promise<void> {
  let answer: ServiceAnswer;
  try {
    answer = await send();
  } catch {
    await ui.overlays.showToast('server error', 2500, 'bottom');
    return;
  }
  if (answer?.sucesso === 'false') {
    await ui.overlays.showToast(texts.refused, 2500, 'bottom');
    return;
  }
  void ui.overlays.showToast(texts.done, 2500, 'bottom');
  await ui.modals.dismiss().catch(() => undefined);
}
