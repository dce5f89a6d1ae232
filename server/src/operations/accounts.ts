import { Genero, isoDate, TipoUsuario, wallClock } from '@kelvara/contract';
import type { Service } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { newToken, tokenDigest } from '../lib/tokens';
import { say } from '../texts';
import { Handlers, refuse } from './registry';
import { createSession, endSessions } from './sessions';

/** Failed logins tolerated per address within the window; after that the password is not even checked. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const RESET_LINK_MS = 3_600_000;
/** One reset mail per address within this time, whatever the number of requests. */
const RESET_MAIL_INTERVAL_MS = 2 * 60_000;
export const NO_BIRTH_DATE = '1900-01-01';

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

const sexo = (genero: number) => (genero === Genero.Masculino ? 'Masculino' : genero === Genero.Feminino ? 'Feminino' : '');

/** "YYYY-MM-DD" as the profile shows it, "DD/MM/YYYY"; no date as 01/01/1900, the form the app sends for none. */
const displayDate = (iso: string | null) => {
  const d = iso ?? NO_BIRTH_DATE;
  return `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;
};

/** A date of birth from the wire: null for none; refused when it lies after today. */
function birthDate(svc: Service, text: string): string | null {
  if (text === NO_BIRTH_DATE) return null;
  if (text > isoDate(wallClock(svc.clock.now(), svc.config.serviceUtcOffsetHours))) refuse('invalidBirthDate');
  return text;
}

/** Recent failures for an address; a throttled address is answered without checking its password. */
async function throttled(svc: Service, email: string): Promise<boolean> {
  const since = new Date(svc.clock.now().getTime() - LOGIN_WINDOW_MS).toISOString();
  const { n } = await svc.db
    .selectFrom('falhas_login')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email_normalizado', '=', email)
    .where('em', '>', since)
    .executeTakeFirstOrThrow();
  return Number(n) >= LOGIN_MAX_FAILURES;
}

async function recordFailure(svc: Service, email: string): Promise<void> {
  const now = svc.clock.now();
  await svc.db.deleteFrom('falhas_login').where('em', '<=', new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString()).execute();
  await svc.db.insertInto('falhas_login').values({ email_normalizado: email, em: now.toISOString() }).execute();
}

async function sendResetMail(svc: Service, to: string, nome: string, token: string): Promise<void> {
  const link = `${svc.config.publicUrl}/conta/nova-senha?token=${encodeURIComponent(token)}`;
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  await svc.mailer.send({
    to,
    subject: 'Kelvara: redefinição de senha / password reset',
    text:
      `Olá, ${nome}.\n\nPara escolher uma nova senha, abra o endereço abaixo (válido por 1 hora, uma única vez):\n${link}\n\n` +
      `Se você não pediu a redefinição, ignore esta mensagem: sua senha continua a mesma.\n\n` +
      `To choose a new password, open the address above (valid for 1 hour, once). If you did not ask for it, ignore this message.\n`,
    html:
      `<p>Olá, ${esc(nome)}.</p><p>Para escolher uma nova senha, abra o endereço abaixo (válido por 1 hora, uma única vez):</p>` +
      `<p><a href="${esc(link)}">Redefinir minha senha</a></p><p>Se você não pediu a redefinição, ignore esta mensagem: sua senha continua a mesma.</p>` +
      `<p lang="en">To choose a new password, open the link above (valid for 1 hour, once). If you did not ask for it, ignore this message.</p>`,
  });
}

export const accountHandlers = {
  async Login({ p, svc }) {
    const email = normalizeEmail(p.login);
    if (await throttled(svc, email)) {
      await verifyPassword(p.senha, await svc.dummyHash); // same time as a real check
      refuse('loginInvalid');
    }
    const user = await svc.db.selectFrom('usuarios').select(['id', 'tipo', 'senha_hash']).where('email_normalizado', '=', email).where('desativado_em', 'is', null).executeTakeFirst();
    const ok = await verifyPassword(p.senha, user?.senha_hash ?? (await svc.dummyHash));
    if (!user || !ok) {
      await recordFailure(svc, email);
      refuse('loginInvalid');
    }
    await svc.db.deleteFrom('falhas_login').where('email_normalizado', '=', email).execute();
    const token = await createSession(svc, user.id);
    return { logado: 'true', token, usuarioId: String(user.id), usuarioTipoId: String(user.tipo) };
  },

  async EsqueciSenha({ p, svc }) {
    const user = await svc.db.selectFrom('usuarios').select(['id', 'email', 'nome']).where('email_normalizado', '=', normalizeEmail(p.email)).where('desativado_em', 'is', null).executeTakeFirst();
    if (user) {
      const now = svc.clock.now();
      const recent = await svc.db
        .selectFrom('redefinicoes_senha')
        .select('id')
        .where('usuario_id', '=', user.id)
        .where('criado_em', '>', new Date(now.getTime() - RESET_MAIL_INTERVAL_MS).toISOString())
        .executeTakeFirst();
      if (!recent) {
        const token = newToken();
        await svc.db
          .insertInto('redefinicoes_senha')
          .values({ usuario_id: user.id, token_hash: tokenDigest(token), criado_em: now.toISOString(), expira_em: new Date(now.getTime() + RESET_LINK_MS).toISOString(), usado_em: null })
          .execute();
        // Sent in the background: a known address must not answer more slowly than an unknown one.
        sendResetMail(svc, user.email, user.nome, token).catch((err) => svc.log.warn({ err }, 'password reset mail not sent'));
      }
    }
    return { sucesso: 'true' };
  },

  async Cadastro({ p, svc, lang }) {
    const email = normalizeEmail(p.email);
    const nascimento = birthDate(svc, p.DtNascimento);
    const taken = () => refuse('userTaken');
    if (await svc.db.selectFrom('usuarios').select('id').where('email_normalizado', '=', email).executeTakeFirst()) taken();
    const senha_hash = await hashPassword(p.senha, svc.config.scryptCost);
    try {
      await svc.db
        .insertInto('usuarios')
        .values({
          tipo: TipoUsuario.Cliente,
          email: p.email.trim(),
          email_normalizado: email,
          nome: p.nome.trim(),
          telefone: p.telefone.trim(),
          genero: Number(p.generoid),
          nascimento,
          senha_hash,
          criado_em: svc.clock.now().toISOString(),
        })
        .execute();
    } catch (e) {
      if (isUniqueViolation(e)) taken();
      throw e;
    }
    return { sucesso: 'true', mensagem: say(lang, 'registered') };
  },

  async ObterCadastro({ svc, caller }) {
    const u = await svc.db.selectFrom('usuarios').select(['email', 'nome', 'telefone', 'genero', 'nascimento']).where('id', '=', caller.id).executeTakeFirstOrThrow();
    return { sucesso: 'true', email: u.email, nome: u.nome, telefone: u.telefone, sexo: sexo(u.genero), DtNascimento: displayDate(u.nascimento) };
  },

  async CadastroAtualizar({ p, svc, caller }) {
    const nascimento = birthDate(svc, p.DtNascimento);
    await svc.db
      .updateTable('usuarios')
      .set({ nome: p.nome.trim(), telefone: p.telefone.trim(), genero: Number(p.generoId), nascimento })
      .where('id', '=', caller.id)
      .execute();
    return { sucesso: 'true' };
  },

  async AlteraSenha({ p, svc, caller }) {
    const u = await svc.db.selectFrom('usuarios').select(['email_normalizado', 'senha_hash']).where('id', '=', caller.id).executeTakeFirstOrThrow();
    // Wrong current passwords count against the login throttle, so a stolen token cannot be used to guess the password.
    if (await throttled(svc, u.email_normalizado)) refuse('tooManyAttempts');
    if (!(await verifyPassword(p.senhaAnterior, u.senha_hash))) {
      await recordFailure(svc, u.email_normalizado);
      refuse('currentPasswordWrong');
    }
    const senha_hash = await hashPassword(p.senhaNova, svc.config.scryptCost);
    await svc.db.updateTable('usuarios').set({ senha_hash }).where('id', '=', caller.id).execute();
    await endSessions(svc, caller.id, caller.sessionId);
    await svc.db.deleteFrom('redefinicoes_senha').where('usuario_id', '=', caller.id).execute();
    return { sucesso: 'true' };
  },
} satisfies Partial<Handlers>;
