import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../../platform/overlays';
import { SERVER_ERROR } from '../../core/server-error';

/**
 * Sends a change to the client's account from one of the account modals. `send` resolves with
 * false when the service refused the change. A failed request is "server error" and a refusal the
 * `refused` toast, both leaving the modal open; otherwise the `done` toast shows and the modal closes.
 */
export async function sendAccountChange(
  ui: { overlays: Overlays; modals: ModalController },
  send: () => Promise<boolean>,
  texts: { refused: string; done: string },
): Promise<void> {
  let done: boolean;
  try {
    done = await send();
  } catch {
    await ui.overlays.showToast(SERVER_ERROR, 2500, 'bottom');
    return;
  }
  if (!done) {
    await ui.overlays.showToast(texts.refused, 2500, 'bottom');
    return;
  }
  void ui.overlays.showToast(texts.done, 2500, 'bottom');
  await ui.modals.dismiss().catch(() => undefined);
}
