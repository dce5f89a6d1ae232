import { maskCardNumber } from '../../logic/cards';
import { Overlays } from '../../platform/overlays';

/** The prompt's texts, in the language of the screen that asks. */
export interface SecurityCodeTexts {
  readonly title: string;
  readonly prompt: string;
  readonly cancel: string;
  readonly confirm: string;
}

/** Asks for the security code of the card with this number; the code typed, or null when cancelled. */
export async function askSecurityCode(overlays: Overlays, texts: SecurityCodeTexts, numero: unknown): Promise<string | null> {
  const answer = await overlays.showAlert({
    header: texts.title,
    message: `${texts.prompt}  ${maskCardNumber(numero)}`,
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
