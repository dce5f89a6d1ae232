import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../../platform/overlays';
import { SavedEntry } from '../../providers/wallet-api';
import { SERVER_ERROR } from '../../core/server-error';

const TOAST_MS = 2500;

/**
 * How an entry form (address or card) saves: the loading indicator shows while the request goes
 * out, and its answer is awaited without it. A failed request is a toast and the form closes
 * empty-handed. Otherwise the form closes with `record`: `id` "0" when the service refused it (with
 * the `failed` toast), else the id the service gave (with the `ok` toast). With `keepOnRefusal` a
 * refused entry leaves the form open as it was, to be corrected.
 */
export async function saveEntry<T extends { id?: unknown }>(
  ui: { overlays: Overlays; modals: ModalController },
  send: () => Promise<SavedEntry>,
  record: T,
  texts: { ok: string; failed: string; keepOnRefusal?: boolean },
): Promise<void> {
  const loading = await ui.overlays.showLoading();
  const answer = send().then(
    (a) => ({ ok: true as const, a }),
    () => ({ ok: false as const }),
  );
  // The request has gone out; its answer is awaited without the indicator.
  await loading.dismiss();
  const outcome = await answer;
  if (!outcome.ok) {
    await ui.overlays.showToast(SERVER_ERROR, TOAST_MS, 'bottom');
    await ui.modals.dismiss();
    return;
  }
  if (!outcome.a.saved) {
    await ui.overlays.showToast(texts.failed, TOAST_MS, 'bottom');
    if (texts.keepOnRefusal) return;
    record.id = '0';
  } else {
    await ui.overlays.showToast(texts.ok, TOAST_MS, 'bottom');
    record.id = outcome.a.id;
  }
  await ui.modals.dismiss(record);
}
