import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, map, of, timeout } from 'rxjs';
import EN_TABLE from '../../public/assets/i18n/en.json';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { AppLogger } from '../core/logger';
import { DEFAULT_LANGUAGE } from './languages';

/** Markers in the tables' texts that stand for values of the build settings. */
const MARKERS: readonly [string, (s: AppSettings) => string][] = [
  ['%SUPPORT_EMAIL%', (s) => s.supportEmail],
  ['%WEBSITE_URL%', (s) => s.websiteUrl],
];

/** The table with every marker replaced by its configured value; other texts unchanged. */
export function fillSettings(table: Readonly<Record<string, unknown>>, settings: AppSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(table)) {
    if (typeof value !== 'string') continue;
    let text = value;
    for (const [marker, pick] of MARKERS) if (text.includes(marker)) text = text.split(marker).join(pick(settings));
    out[key] = text;
  }
  return out;
}

/**
 * Reads `assets/i18n/<lang>.json` from the app's content and fills in the configured values. A table
 * that cannot be read counts as empty, so its lookups fall back to the default table or the key. The
 * default language's table is part of the build, so the start-up waits for no request to show texts.
 */
@Injectable()
export class SettingsTranslateLoader implements TranslateLoader {
  // The HTTP client is created with the first table that is fetched: the default one is not.
  private readonly injector = inject(Injector);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(AppLogger);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === DEFAULT_LANGUAGE) return of(fillSettings(EN_TABLE, this.settings));
    return this.injector
      .get(HttpClient)
      .get<Record<string, unknown>>(`./assets/i18n/${encodeURIComponent(lang)}.json`)
      .pipe(
        timeout(30_000),
        map((table) => fillSettings(table && typeof table === 'object' ? table : {}, this.settings)),
        catchError(() => {
          this.logger.warn(`translation table "${lang}" could not be read`);
          return of({});
        }),
      );
  }
}
