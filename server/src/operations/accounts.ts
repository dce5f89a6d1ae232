import { Genero, isoDate, LoginAnswer, TipoUsuario, wallClock } from '@kelvara/contract';
import type { Service } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { lockUser } from '../db/locks';
import { batched } from '../db/batched';
import { prebuilt } from '../db/prebuilt';
import { beginPasswordCheck } from '../security/attempts';
import { issueDeviceToken, knownDevice } from '../security/devices';
import { newToken, tokenDigest } from '../lib/tokens';
import { say } from '../texts';
import { Handlers, refuse } from './registry';
import { createSession, endSessions } from './sessions';

const PROFILE = ['id', 'email', 'nome', 'telefone', 'genero', 'nascimento'] as const;
/** What the profile shows of a user (of users asking at the same moment, on PostgreSQL). */
const profileOf = batched(
  prebuilt(1, (db, id: number) => db.selectFrom('usuarios').select(PROFILE).where('id', '=', id)),
  prebuilt(1, (db, ids: number[]) =>
    db
      .selectFrom('usuarios')
      .select(PROFILE)
      .where((eb) => eb('id', '=', eb.fn.any(eb.val(ids)))),
  ),
  (row) => row.id,
);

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

/**
 * Checks a password under the failure throttle: a failure slot is taken before the check and given
 * back only when the password is right (or when no check could be made). Answers null when the
 * throttle refuses: the password is then not checked at all.
 */
async function checkedPassword(
  svc: Service,
  subject: string,
  source: string,
  secret: string,
  stored: string,
  device: string | null = null,
): Promise<boolean | null> {
  const check = await beginPasswordCheck(svc.db, subject, source, svc.clock.now(), device);
  if (!check) return null;
  let ok: boolean;
  try {
    ok = await svc.hasher.verify(secret, stored);
  } catch (e) {
    await check.cancelled();
    throw e;
  }
  if (ok) await check.succeeded();
  return ok;
}

/**
 * Checks a login (an address and a password) and makes its session; refused when it does not
 * match or the throttle refuses. A device token given with an earlier login of this address counts
 * this attempt under that device (see beginPasswordCheck).
 */
async function logIn(
  svc: Service,
  source: string,
  login: string,
  senha: string,
  deviceToken: string,
): Promise<{ answer: LoginAnswer; subject: string }> {
  const email = normalizeEmail(login);
  const subject = loginSubject(email);
  const user = await svc.db
    .selectFrom('usuarios')
    .select(['id', 'tipo', 'senha_hash'])
    .where('email_normalizado', '=', email)
    .where('desativado_em', 'is', null)
    .executeTakeFirst();
  const device = deviceToken ? knownDevice(svc.config.cardKey, subject, deviceToken) : null;
  // An unknown address is checked against a hash of nothing, so that it takes as long as a wrong password.
  const ok = await checkedPassword(svc, subject, source, senha, user?.senha_hash ?? (await svc.dummyHash), device);
  if (!user || !ok) refuse('loginInvalid');
  const token = await createSession(svc, user.id);
  return { answer: { logado: 'true', token, usuarioId: String(user.id), usuarioTipoId: String(user.tipo) }, subject };
}

/** Whose failures count against the login of an address. */
export const loginSubject = (email: string) => `login:${email}`;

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
  async Login({ p, svc, source }) {
    return (await logIn(svc, source, p.login, p.senha, '')).answer;
  },

  async LoginDispositivo({ p, svc, source }) {
    const { answer, subject } = await logIn(svc, source, p.login, p.senha, p.dispositivo);
    return { ...answer, dispositivo: issueDeviceToken(svc.config.cardKey, subject) };
  },

  async EsqueciSenha({ p, svc }) {
    const user = await svc.db
      .selectFrom('usuarios')
      .select(['id', 'email', 'nome'])
      .where('email_normalizado', '=', normalizeEmail(p.email))
      .where('desativado_em', 'is', null)
      .executeTakeFirst();
    if (user) {
      const now = svc.clock.now();
      const token = newToken();
      // The user's row is locked while the last link's age is checked: two requests at once, on one
      // instance or two, send one mail.
      const made = await svc.db.transaction().execute(async (trx) => {
        await lockUser(trx, user.id);
        const recent = await trx
          .selectFrom('redefinicoes_senha')
          .select('id')
          .where('usuario_id', '=', user.id)
          .where('criado_em', '>', new Date(now.getTime() - RESET_MAIL_INTERVAL_MS).toISOString())
          .executeTakeFirst();
        if (recent) return false;
        await trx
          .insertInto('redefinicoes_senha')
          .values({
            usuario_id: user.id,
            token_hash: tokenDigest(token),
            criado_em: now.toISOString(),
            expira_em: new Date(now.getTime() + RESET_LINK_MS).toISOString(),
            usado_em: null,
          })
          .execute();
        return true;
      });
      if (made) {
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
    const senha_hash = await svc.hasher.hash(p.senha);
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
    const [u] = await profileOf(svc.db, caller.id);
    if (!u) throw new Error('the caller has no user row');
    return {
      sucesso: 'true',
      email: u.email,
      nome: u.nome,
      telefone: u.telefone,
      sexo: sexo(u.genero),
      DtNascimento: displayDate(u.nascimento),
    };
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

  async AlteraSenha({ p, svc, caller, source }) {
    const u = await svc.db.selectFrom('usuarios').select(['senha_hash']).where('id', '=', caller.id).executeTakeFirstOrThrow();
    // Wrong current passwords are throttled on their own counter: a stolen token cannot be used to
    // guess the password, and the owner's own slips here do not lock their login.
    const ok = await checkedPassword(svc, `password-change:${caller.id}`, source, p.senhaAnterior, u.senha_hash);
    if (ok === null) refuse('tooManyAttempts');
    if (!ok) refuse('currentPasswordWrong');
    const senha_hash = await svc.hasher.hash(p.senhaNova);
    await svc.db.updateTable('usuarios').set({ senha_hash }).where('id', '=', caller.id).execute();
    await endSessions(svc, caller.id, caller.sessionId);
    await svc.db.deleteFrom('redefinicoes_senha').where('usuario_id', '=', caller.id).execute();
    return { sucesso: 'true' };
  },
} satisfies Partial<Handlers>;
