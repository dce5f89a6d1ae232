import { Injectable } from '@angular/core';

/** A UI language: its code and its own name. */
export interface AvailableLanguage {
  readonly code: LanguageCode;
  readonly name: string;
}

export type LanguageCode = 'en' | 'pt';

/** The languages of the UI, in the order they are offered. */
export const AVAILABLE_LANGUAGES: readonly AvailableLanguage[] = [
  { code: 'en', name: 'English' },
  { code: 'pt', name: 'Português' },
];

/** The language used when no better one is known, and the table every lookup falls back to. */
export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/**
 * The active UI language, app-wide. Written only by the two language choices at start; every screen
 * copies `systemLanguage` into its own `selectedLanguage` when it is built.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  systemLanguage: LanguageCode = DEFAULT_LANGUAGE;
}
