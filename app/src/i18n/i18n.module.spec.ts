/*
 * Checks how the app settles on its first UI language and how texts are then found. Pure cases go
 * through `getSuitableLanguage`, then `init` runs against a fake device whose languages steer the
 * choice, and lookups run against small tables. The real tables are held to rules on their keys
 * and texts, and the loader is driven through a fake HTTP backend. Each case configures the
 * TestBed before it injects anything, because the providers are fixed once the first injection
 * happens.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../../public/assets/i18n/en.json';
import pt from '../../public/assets/i18n/pt.json';
import { TEST_SETTINGS } from '../core/settings';
import { FakeDeviceOptions } from '../testing/fake-device';
import { REAL_TABLES, fakes, provideTestBasics } from '../testing/test-basics';
import { I18nModule, getSuitableLanguage } from './i18n.module';
import { AppLanguage, AVAILABLE_LANGUAGES, DEFAULT_LANGUAGE } from './languages';
import { SettingsTranslateLoader } from './translation-loader';

describe('getSuitableLanguage', () => {
  // The first two letters, lower-cased, decide: "pt-PT" and "PT" both come down to "pt", while
  // "es-ES" gives "es", which is not offered and so ends at the default.
  it.each([
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['PT', 'pt'],
    ['pt', 'pt'],
    ['en-US', 'en'],
    ['es-ES', 'en'],
    ['', 'en'],
  ])('%j → %s', (text, code) => expect(getSuitableLanguage(text)).toBe(code));

  it('offers English and Portuguese, English by default', () => {
    // `toEqual` compares arrays by position, so this also pins the order in which the languages
    // are offered.
    expect(AVAILABLE_LANGUAGES).toEqual([
      { code: 'en', name: 'English' },
      { code: 'pt', name: 'Português' },
    ]);
    expect(DEFAULT_LANGUAGE).toBe('en');
  });
});

describe('I18nModule first language choice', () => {
  // Where a phone row also sets a browser language, the two disagree, which shows which one was
  // read. The phone that cannot tell must end at "en" although its browser says pt-BR: on a phone
  // the browser's language is not consulted even as a fallback.
  it.each<[string, FakeDeviceOptions, string]>([
    ['phone pt-BR', { native: true, preferredLanguage: 'pt-BR', browserLanguage: 'en-US' }, 'pt'],
    ['phone pt-PT', { native: true, preferredLanguage: 'pt-PT' }, 'pt'],
    ['phone en-US', { native: true, preferredLanguage: 'en-US', browserLanguage: 'pt-BR' }, 'en'],
    ['phone that cannot tell', { native: true, preferredLanguage: null, browserLanguage: 'pt-BR' }, 'en'],
    ['browser pt-BR', { native: false, browserLanguage: 'pt-BR' }, 'pt'],
    ['browser pt', { native: false, browserLanguage: 'pt' }, 'pt'],
    ['browser en-US', { native: false, browserLanguage: 'en-US' }, 'en'],
    ['browser without a language', { native: false, browserLanguage: null }, 'en'],
  ])('%s → %s', async (_case, device, code) => {
    TestBed.configureTestingModule({ providers: provideTestBasics({ device }) });
    await TestBed.inject(I18nModule).init();
    // `init` swallows its errors, so awaiting it proves little; these checks are what reveal a
    // failed choice. `systemLanguage` is written last, after the translations have switched.
    expect(TestBed.inject(AppLanguage).systemLanguage).toBe(code);
    const translate = fakes().translate;
    expect(translate.getCurrentLang()).toBe(code);
    expect(translate.getFallbackLang()).toBe('en');
    // The page's language is set by the subscription `init` makes before it chooses; plain "pt" is
    // widened to "pt-BR" there, while "en" passes unchanged.
    expect(document.documentElement.lang).toBe(code === 'pt' ? 'pt-BR' : 'en');
  });
});

describe('lookup', () => {
  // ONLY_EN is left out of the Portuguese table on purpose, so that reading it with "pt" active
  // has to go through the fallback.
  const tables = { en: { HELLO: 'Hello', ONLY_EN: 'only en' }, pt: { HELLO: 'Olá' } };
  it.each([
    ['en', 'HELLO', 'Hello'],
    ['pt', 'HELLO', 'Olá'],
    ['pt', 'ONLY_EN', 'only en'],
    ['pt', 'NOWHERE', 'NOWHERE'],
    ['en', 'NOWHERE', 'NOWHERE'],
  ] as const)('with %s active, %s reads %j', (lang, key, text) => {
    TestBed.configureTestingModule({ providers: provideTestBasics({ lang, tables }) });
    expect(fakes().translate.instant(key)).toBe(text);
  });
});

describe('translation tables', () => {
  it('hold the same 274 keys in both languages, every text filled in', () => {
    // A new text means raising this count as well as adding its key to both files.
    expect(Object.keys(en)).toHaveLength(274);
    // Key lists are compared in order, so a key must stand at the same position in both files, not
    // merely exist in both.
    expect(Object.keys(en)).toEqual(Object.keys(pt));
    for (const table of [REAL_TABLES.en, REAL_TABLES.pt]) {
      for (const [key, text] of Object.entries(table)) {
        // Capitals and digits only: "5STARS" passes, a key with an underscore would not.
        expect(key).toMatch(/^[A-Z0-9]+$/);
        // The second argument is the failure message, which names the offending key inside the
        // loop.
        expect(text.trim(), key).not.toBe('');
        // A marker such as %WEBSITE_URL% still present here would mean its value was never filled
        // in.
        expect(text, key).not.toMatch(/%[A-Z_]+%/);
      }
    }
  });

  it.each([
    ['REGISTERUPDATEOK', 'Profile updated successfully', 'Perfil atualizado com sucesso'],
    ['REGISTEROK', 'Register completed. ', 'Cadastro realizado com sucesso. '],
    ['NOCVC', 'Insert a CVC. ', 'Insira o código do cartão. '],
    ['STARTSAT', 'Starts at ', 'A partir de '],
    ['EITHER', 'Either', 'S/ Preferência'],
    ['5STARS', 'Professionals', 'Profissionais 5'],
  ])('%s keeps its exact texts, trailing blanks included', (key, english, portuguese) => {
    expect([REAL_TABLES.en[key], REAL_TABLES.pt[key]]).toEqual([english, portuguese]);
  });

  it('write the configured support address and web site into the long texts', () => {
    for (const lang of ['en', 'pt'] as const) {
      expect(REAL_TABLES[lang]['ABOUTCONTACT']).toContain(TEST_SETTINGS.supportEmail);
      expect(REAL_TABLES[lang]['CANCELPOLICYDESCRIPTION5']).toContain(TEST_SETTINGS.websiteUrl);
      expect(REAL_TABLES[lang]['CANCELPOLICYDESCRIPTION5']).toContain(TEST_SETTINGS.supportEmail);
      // The pattern wants the number, a space, an en dash and a space, as in "2 – "; an ordinary
      // hyphen fails.
      for (const n of [1, 2, 3]) expect(REAL_TABLES[lang][`CANCELPOLICYDESCRIPTION${n}`]).toMatch(new RegExp(`^${n} – `));
    }
    expect(REAL_TABLES.en['ABOUTDESCRIPTION']).toContain('Kelvara - On Demand');
    expect(REAL_TABLES.en['SERVICEEXPECTINGWOMENDESCRIPTION']).toContain('three months');
    expect(REAL_TABLES.pt['SERVICEEXPECTINGWOMENDESCRIPTION']).toContain('três meses');
  });
});

describe('SettingsTranslateLoader', () => {
  beforeEach(() => {
    // Angular uses the last provider given for a token, so the real loader must come after the
    // spread basics to take effect.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(SettingsTranslateLoader) }),
      ],
    });
  });

  it('reads the table from the app content and fills in the configured values', async () => {
    // The loader's fields call `inject()`, which throws outside an injection context, so a bare
    // `new` would fail.
    const loader = TestBed.runInInjectionContext(() => new SettingsTranslateLoader());
    // `firstValueFrom` subscribes and thereby sends the request. It is awaited only after the
    // flush, since awaiting here would block before the answer is given.
    const table = firstValueFrom(loader.getTranslation('pt'));
    fakes().http.expectOne('./assets/i18n/pt.json').flush({ A: 'Escreva para %SUPPORT_EMAIL% ou %WEBSITE_URL%.', B: 'Sim' });
    await expect(table).resolves.toEqual({ A: `Escreva para ${TEST_SETTINGS.supportEmail} ou ${TEST_SETTINGS.websiteUrl}.`, B: 'Sim' });
  });

  it('has the English table from the build, with the configured values, and asks for no file', async () => {
    const loader = TestBed.runInInjectionContext(() => new SettingsTranslateLoader());
    const table = await firstValueFrom(loader.getTranslation('en'));
    fakes().http.expectNone('./assets/i18n/en.json');
    // `fillSettings` skips values that are not strings, so equal key lists also show that none was
    // dropped.
    expect(Object.keys(table)).toEqual(Object.keys(en));
    expect(JSON.stringify(table)).not.toContain('%SUPPORT_EMAIL%');
  });

  it('takes a table that cannot be read as empty, so lookups fall back to English, then to the key', async () => {
    // The loader logs a warning when a table fails; the stub keeps that expected message out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const translate = TestBed.inject(TranslateService);
    const { http } = fakes();
    await firstValueFrom(translate.use('en'));
    const portuguese = firstValueFrom(translate.use('pt'));
    http.expectOne('./assets/i18n/pt.json').flush('gone', { status: 404, statusText: 'Not Found' });
    // The 404 is turned into an empty table, so switching to Portuguese resolves instead of
    // rejecting.
    await portuguese;
    expect([translate.instant('YES'), translate.instant('NO SUCH KEY')]).toEqual([en.YES, 'NO SUCH KEY']);
  });
});
