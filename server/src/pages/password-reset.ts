/*
 * Serves a two-step web form: the GET shows it for a token with a pending reset, and the POST
 * takes the token back from a hidden field and stores the new password. Both steps look the token
 * up in the database, so nothing is kept in memory between them. The POST checks the input and
 * hashes first, then spends the reset row, then changes the password. Last it removes the user's
 * other open resets, the attempt counters of the login subject and the user's logins.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Service } from '../context';
import { passwordHashForm } from '../lib/passwords';
import { say } from '../texts';
import { loginSubject } from '../operations/accounts';
import { clearSubject } from '../security/attempts';
import { HasherBusy } from '../security/hasher';
import { TOKEN_FORM, tokenDigest } from '../lib/tokens';
import { endSessions } from '../operations/sessions';

export const RESET_PATH = '/conta/nova-senha';
/** The app's own rule for passwords. */
const MIN_LENGTH = 5;
const MAX_LENGTH = 200;

/**
 * Writes each character special to HTML as a numeric reference: a double quote, code 34, becomes
 * &#34;. Quotes are covered because the form puts the token inside a quoted attribute.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here, but the body goes in as ready HTML, so a caller must escape any value
 * it places there. The no-store header matters because the form page carries the reset token.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(title)} · Kelvara</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f5f8;color:#1f2328;line-height:1.5}
main{max-width:26rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:1.4rem;margin:0 0 1rem}
label{display:block;font-weight:600;margin-top:1rem}
input{box-sizing:border-box;width:100%;min-height:44px;padding:.5rem .75rem;margin-top:.25rem;font-size:1rem;border:1px solid #636469;border-radius:8px}
input:focus,button:focus{outline:3px solid #0054e9;outline-offset:2px}
button{width:100%;min-height:44px;margin-top:1.5rem;font-size:1rem;font-weight:600;color:#fff;background:#0054e9;border:0;border-radius:8px;cursor:pointer}
.en{color:#57585c;font-size:.9rem;font-weight:400}
.erro{color:#ad000d;font-weight:600}
</style></head>
<body><main><h1>${esc(title)}</h1>${body}</main></body></html>`;
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/**
 * After an error the token is kept but the passwords have to be typed again. The length attributes
 * act in the browser alone, so the POST handler checks the length itself.
 */
const form = (token: string, erro?: string) =>
  `${erro ? `<p class="erro" role="alert">${esc(erro)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${esc(token)}">
<label for="senha">Nova senha <span class="en" lang="en">/ New password</span></label>
<input id="senha" name="senha" type="password" autocomplete="new-password" minlength="${MIN_LENGTH}" maxlength="${MAX_LENGTH}" required>
<label for="confirmacao">Repita a nova senha <span class="en" lang="en">/ Repeat the new password</span></label>
<input id="confirmacao" name="confirmacao" type="password" autocomplete="new-password" minlength="${MIN_LENGTH}" maxlength="${MAX_LENGTH}" required>
<button type="submit">Salvar <span lang="en">/ Save</span></button>
</form>`;

const INVALID_LINK =
  '<p>Este endereço de redefinição não é válido ou já expirou. Peça um novo no aplicativo, em "Esqueci minha senha".</p><p class="en" lang="en">This reset link is not valid or has expired. Ask for a new one in the app.</p>';

/** The pending reset for a link's token, when it is unused and within its hour. */
async function pending(svc: Service, token: string) {
  // A malformed token is turned away without a query.
  if (!TOKEN_FORM.test(token)) return undefined;
  return svc.db
    .selectFrom('redefinicoes_senha')
    .select(['id', 'usuario_id'])
    .where('token_hash', '=', tokenDigest(token))
    .where('usado_em', 'is', null)
    .where('expira_em', '>', svc.clock.now().toISOString())
    .executeTakeFirst();
}

/** The page a reset e-mail links to: the new password typed twice, stored as the app's login expects it. */
export async function passwordResetRoutes(app: FastifyInstance, opts: { svc: Service }): Promise<void> {
  const { svc } = opts;
  // Fastify's default parsers go, so a JSON post gets its 415 answer before the handler runs.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) =>
    done(null, new URLSearchParams(body as string)),
  );

  app.get(RESET_PATH, async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    // A repeated query parameter arrives as an array, which the type test refuses. Showing the
    // form does not mark the reset as used, so the page can be reloaded.
    if (typeof token !== 'string' || !(await pending(svc, token))) return page(reply, 400, 'Link inválido', INVALID_LINK);
    return page(reply, 200, 'Nova senha', form(token));
  });

  app.post(RESET_PATH, async (req, reply) => {
    // A post without a body reaches the handler unparsed; it is then read as an empty form.
    const body = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
    const token = body.get('token') ?? '';
    const senha = body.get('senha') ?? '';
    const confirmacao = body.get('confirmacao') ?? '';
    const reset = await pending(svc, token);
    if (!reset) return page(reply, 400, 'Link inválido', INVALID_LINK);
    // The minimum counts code points and the maximum UTF-16 units: five emoji of two units each
    // count as 5 for the first test and 10 for the second.
    if ([...senha].length < MIN_LENGTH || senha.length > MAX_LENGTH)
      return page(reply, 400, 'Nova senha', form(token, `A senha deve ter de ${MIN_LENGTH} a ${MAX_LENGTH} caracteres.`));
    if (senha !== confirmacao) return page(reply, 400, 'Nova senha', form(token, 'As duas senhas não são iguais.'));
    // The app sends every password in its hashed form; store it the way a registration does.
    let senha_hash: string;
    // Hashing comes before the reset is spent, so a busy hasher leaves the link usable and the
    // form can be sent again.
    try {
      senha_hash = await svc.hasher.hash(passwordHashForm(senha));
    } catch (e) {
      if (!(e instanceof HasherBusy)) throw e;
      return page(reply, 503, 'Nova senha', form(token, `${say('pt', 'busy')}. / ${say('en', 'busy')}.`));
    }
    // The repeated null test makes this update the claim on the link: of two posts that both
    // passed the lookup, one changes the row and the other counts 0 and stops before touching the
    // password.
    const used = await svc.db
      .updateTable('redefinicoes_senha')
      .set({ usado_em: svc.clock.now().toISOString() })
      .where('id', '=', reset.id)
      .where('usado_em', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return page(reply, 400, 'Link inválido', INVALID_LINK);
    const user = await svc.db
      .updateTable('usuarios')
      .set({ senha_hash })
      .where('id', '=', reset.usuario_id)
      .returning('email_normalizado')
      .executeTakeFirstOrThrow();
    // Other links still open for this user stop working; the row just spent has its mark set and
    // stays.
    await svc.db.deleteFrom('redefinicoes_senha').where('usuario_id', '=', reset.usuario_id).where('usado_em', 'is', null).execute();
    await clearSubject(svc.db, loginSubject(user.email_normalizado));
    // With null no session is spared, so tokens issued before the reset no longer authenticate.
    await endSessions(svc, reset.usuario_id, null);
    return page(
      reply,
      200,
      'Senha alterada',
      '<p>Sua nova senha está salva. Volte ao aplicativo e entre com ela.</p><p class="en" lang="en">Your new password is saved. Go back to the app and log in with it.</p>',
    );
  });
}
