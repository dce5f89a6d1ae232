import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DeviceService } from '../platform/device';
import { AppLogger } from '../core/logger';
import { AppLanguage, AVAILABLE_LANGUAGES, DEFAULT_LANGUAGE, LanguageCode } from './languages';

/** The code of `AVAILABLE_LANGUAGES` for a language text: its first two letters, else the default. */
export function getSuitableLanguage(language: string | null | undefined): LanguageCode {
  const code = (language ?? '').slice(0, 2).toLowerCase();
  return AVAILABLE_LANGUAGES.find((l) => l.code === code)?.code ?? DEFAULT_LANGUAGE;
}

/**
 * The first choice of UI language, made once the platform is ready and before the root component
 * is built (the app runs `init` as an initializer): on a phone from the device's preferred language,
 * in a plain browser from the browser's language.
 */
@Injectable({ providedIn: 'root' })
export class I18nModule {
  private readonly device = inject(DeviceService);
  private readonly translate = inject(TranslateService);
  private readonly appLanguage = inject(AppLanguage);
  private readonly document = inject(DOCUMENT);
  private readonly logger = inject(AppLogger);

  /** Never fails: whatever goes wrong, the app starts in the language chosen so far. */
  async init(): Promise<void> {
    // Screen readers pronounce the page in the language it is shown in.
    this.translate.onLangChange.subscribe(({ lang }) => (this.document.documentElement.lang = lang === 'pt' ? 'pt-BR' : lang));
    try {
      await this.choose();
    } catch (e) {
      this.logger.warn('the first language choice failed', e);
    }
  }

  private async choose(): Promise<void> {
    await this.device.ready();
    await firstValueFrom(this.translate.setFallbackLang(DEFAULT_LANGUAGE), { defaultValue: undefined });
    let language: string | null;
    if (this.device.isNative()) {
      language = await this.device.getPreferredLanguage().catch(() => null);
    } else {
      language = this.device.getBrowserLanguage() ?? DEFAULT_LANGUAGE;
    }
    const code = this.getSuitableLanguage(language ?? DEFAULT_LANGUAGE);
    await firstValueFrom(this.translate.use(code), { defaultValue: undefined });
    this.appLanguage.systemLanguage = code;
  }

  getSuitableLanguage(language: string): LanguageCode {
    return getSuitableLanguage(language);
  }
}
