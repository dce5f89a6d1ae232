import { TranslateService } from '@ngx-translate/core';

/* What the date picker and the wheel selector share: the language of their buttons, one picker at a time, and the answer of a modal. */

export type UiLanguage = 'en' | 'pt';

export const BUTTON_TEXTS: Record<UiLanguage, { done: string; cancel: string }> = {
  en: { done: 'Done', cancel: 'Cancel' },
  pt: { done: 'OK', cancel: 'Cancelar' },
};

export const DATE_LOCALES: Record<UiLanguage, string> = { en: 'en-US', pt: 'pt-BR' };

/** The explicit language of the options, else the active UI language, else English. */
export function uiLanguage(explicit: string | undefined, translate: TranslateService | null): UiLanguage {
  const code = (explicit ?? translate?.getCurrentLang() ?? 'en').slice(0, 2).toLowerCase();
  return code === 'pt' ? 'pt' : 'en';
}

/** Runs one picker at a time: a second request while one is open answers null at once. */
export function oneAtATime(): (open: () => Promise<string | null>) => Promise<string | null> {
  let busy = false;
  return async (open) => {
    if (busy) return null;
    busy = true;
    try {
      return await open();
    } finally {
      busy = false;
    }
  };
}

/** Presents the modal and answers its value when it closes with Done, else null. */
export async function answerOf(modal: HTMLIonModalElement): Promise<string | null> {
  const closed = modal.onWillDismiss<string | null>();
  await modal.present();
  const { data, role } = await closed;
  return role === 'confirm' && typeof data === 'string' ? data : null;
}
