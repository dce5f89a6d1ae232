import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { E2E_SLOW } from './env';
import { DEMO, expect, type Service } from './fixtures';

/** The password as the app sends it: MD5 in upper-case hex pairs joined by "-". */
export function passwordHash(password: string): string {
  const hex = createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
  return hex.match(/../g)!.join('-');
}

/** Logs in over the wire (not through the screens); answers the login answer with its token. */
export async function apiLogin(
  service: Service,
  email: string,
  password: string,
): Promise<{ token: string; usuarioTipoId: string; usuarioId: string }> {
  const answer = await service.call('Login', { login: email, senha: passwordHash(password) });
  if (answer.logado !== 'true') throw new Error(`login of ${email} refused`);
  return answer;
}

/** Checks the demo professional in over the wire: a booking is taken only while someone can be sent. */
export async function professionalOnline(service: Service): Promise<void> {
  const { token } = await apiLogin(service, DEMO.professional.email, DEMO.professional.password);
  const answer = await service.call('CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
  if (answer.sucesso !== 'true') throw new Error(`check-in refused: ${JSON.stringify(answer)}`);
}

let counter = 0;
/** Registers a new client over the wire and answers its credentials. */
export async function registerClient(service: Service, name = 'Ana Teste'): Promise<{ email: string; password: string; nome: string }> {
  const email = `cliente.${Date.now()}.${++counter}@kelvara.example`;
  const password = 'segredo1';
  const answer = await service.call('Cadastro', {
    nome: name,
    email,
    telefone: '21999990000',
    senha: passwordHash(password),
    generoid: '3',
    DtNascimento: '1900-01-01',
  });
  if (answer.sucesso !== 'true') throw new Error(`registration refused: ${JSON.stringify(answer)}`);
  return { email, password, nome: name };
}

/**
 * Puts a stored login into the page's key-value store before the app starts, as a previous run
 * would have left it (in a browser the store lives in localStorage under Capacitor's prefix).
 */
export async function seedStore(
  page: Page,
  values: Partial<Record<'token' | 'usuarioId' | 'usuarioTipoId' | 'status', string>>,
): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, val as string);
  }, values);
}

/** Opens the app with an already accepted login of this user (stored token and user type). */
export async function openLoggedIn(page: Page, service: Service, email: string, password: string): Promise<void> {
  const login = await apiLogin(service, email, password);
  await seedStore(page, { token: login.token, usuarioId: String(login.usuarioId), usuarioTipoId: String(login.usuarioTipoId), status: '' });
  await page.goto(service.origin + '/');
}

/**
 * Chooses a tab of the client's frame and waits until it is the selected one. A tap on the bar in the
 * moment a screen of the frame opens its loading indicator can be taken by the indicator instead, as
 * a user's would: then it taps again, twice at most.
 */
export async function chooseTab(page: Page, name: string | RegExp): Promise<void> {
  const tab = page.getByRole('tab', { name });
  for (let attempt = 1; ; attempt++) {
    await tab.click();
    try {
      await expect(tab).toHaveAttribute('aria-selected', 'true', { timeout: 3_000 * E2E_SLOW });
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}
