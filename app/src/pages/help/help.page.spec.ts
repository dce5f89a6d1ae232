/*
 * Renders the help page with small translation sets and a mocked log-off, then reads the resulting
 * elements. It covers the texts and their line structure in two languages, the fallback for a
 * missing text, and the log-out button in the header.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { LogOffAction } from '../../providers/log-off';
import { HelpPage } from './help.page';

describe('HelpPage', () => {
  async function render(lang: 'en' | 'pt') {
    const logOff = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false, useSetInputAPI: true }),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: LogOffAction, useValue: { logOff } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      HELP: 'Help',
      ABOUT: 'About the app',
      ABOUTDESCRIPTION: 'About text.',
      ABOUTCONTACT: 'Write to us.',
      LOGOFF: 'Log off',
    });
    // LOGOFF is absent here, so the button's label falls back to the English "Log off", which the
    // Portuguese row expects.
    translate.setTranslation('pt', {
      HELP: 'Ajuda',
      ABOUT: 'Como podemos ajudar',
      ABOUTDESCRIPTION: 'Atendimento 24 horas.',
      ABOUTCONTACT: 'Escreva-nos.',
    });
    // Set before the component is created, so its first draw is already in the language under
    // test.
    translate.use(lang);
    const fixture = TestBed.createComponent(HelpPage);
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, logOff };
  }

  it.each([
    ['en', 'Help', 'About the app', 'About text.', 'Write to us.', 'Log off'],
    ['pt', 'Ajuda', 'Como podemos ajudar', 'Atendimento 24 horas.', 'Escreva-nos.', 'Log off'],
  ] as const)(
    'in %s: title, card heading, then the description and the contact on their own lines',
    async (lang, title, heading, description, contact, logOffName) => {
      const { el } = await render(lang);
      expect(el.querySelector('h1')?.textContent).toBe(title);
      expect(el.querySelector('ion-card h2')?.textContent?.trim()).toBe(heading);
      const paragraph = el.querySelector('ion-card-content p')!;
      // The child nodes are compared one by one because the paragraph's textContent would hide the
      // line break between description and contact.
      expect(Array.from(paragraph.childNodes).map((n) => (n.nodeName === 'BR' ? '<br>' : n.textContent))).toEqual([
        description,
        '<br>',
        contact,
      ]);
      // An icon button has no visible text, so its name is read from aria-label.
      expect(el.querySelector('ion-header ion-button')?.getAttribute('aria-label')).toBe(logOffName);
    },
  );

  it('the log-out icon runs the shared log-off', async () => {
    const { el, logOff } = await render('en');
    (el.querySelector('ion-header ion-button') as HTMLElement).click();
    expect(logOff).toHaveBeenCalledTimes(1);
  });
});
