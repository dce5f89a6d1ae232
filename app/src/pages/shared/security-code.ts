import { maskCardNumber } from '../../logic/cards';
import { Overlays } from '../../platform/overlays';

/** The prompt's texts, in the language of the screen that asks. */
export interface SecurityCodeTexts {
  readonly title: string;
  readonly prompt: string;
  readonly cancel: string;
  readonly confirm: string;
  /** Said above the prompt, asked again, when Confirm came with anything but 3 or 4 digits. */
  readonly tooShort: string;
}

const SECURITY_CODE = /^\d{3,4}$/;

/**
 * Asks for the security code of the card with this number: the code typed (3 or 4 digits; anything
 * else is refused with `tooShort` and asked again), or null when cancelled.
 */
export async function askSecurityCode(overlays: Overlays, texts: SecurityCodeTexts, numero: unknown): Promise<string | null> {
  for (let refused = false; ; refused = true) {
    const typed = await promptOnce(overlays, texts, numero, refused);
    if (typed === null || SECURITY_CODE.test(typed)) return typed;
  }
}

async function promptOnce(overlays: Overlays, texts: SecurityCodeTexts, numero: unknown, refused: boolean): Promise<string | null> {
  const answer = await overlays.showAlert({
    header: texts.title,
    message: `${refused ? `${texts.tooShort} ` : ''}${texts.prompt}  ${maskCardNumber(numero)}`,
    inputs: [
      {
        name: 'cvc',
        type: 'password',
        placeholder: 'cvc',
        attributes: { inputmode: 'numeric', autocomplete: 'off', 'aria-label': texts.title },
      },
    ],
    buttons: [
      { text: texts.cancel, role: 'cancel' },
      { text: texts.confirm, role: 'confirm' },
    ],
  });
  return answer.role === 'confirm' ? (answer.values['cvc'] ?? '') : null;
}
