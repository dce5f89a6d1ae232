import { ROOT_CHANGE_ROLE } from '../../providers/root-nav';

/** The role with which the form closes itself (a voucher check without an answer): no question then. */
export const FORM_CLOSES_ROLE = 'form-closes';

/**
 * Makes the modal ask before it closes while `changed()` says the client has made choices: the
 * Back button, the device's back button and Escape all go through it. A change of root screen (a
 * booking made) and the form's own closing never ask.
 */
export function askBeforeLeaving(modal: HTMLIonModalElement | null, changed: () => boolean, ask: () => Promise<boolean>): void {
  if (!modal) return;
  modal.canDismiss = async (_data?: unknown, role?: string) =>
    role === ROOT_CHANGE_ROLE || role === FORM_CLOSES_ROLE || !changed() || ask();
}
