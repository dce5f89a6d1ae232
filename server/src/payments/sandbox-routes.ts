/*
 * Maps HTTP onto the sandbox object handed in as an option; no payment state is kept here. API
 * calls arrive as URL-encoded forms, are turned into parameters and passed to the sandbox, and its
 * `Reply` goes back through one shared sender. The bank and Pix pages are plain HTML: a GET shows
 * buttons, and the form each button posts leads to the matching POST route, which passes the
 * choice to the sandbox. A second plugin adds hooks that take parsed object bodies and steer the
 * same sandbox from tests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, id, nestedForm, Reply, SANDBOX_PATH, SandboxFault } from './sandbox-api';
import type { PaymentsSandbox } from './sandbox';

/**
 * A string body goes out untouched, so a raw fault body need not be valid JSON even though the
 * content type says so. The request id is made anew for a replayed answer too.
 */
const send = (reply: FastifyReply, r: Reply) =>
  reply
    .code(r.status)
    .header('cache-control', 'no-store')
    .header('request-id', id('req'))
    .header('content-type', 'application/json')
    .header(r.replayed ? 'idempotent-replayed' : 'x-sandbox', r.replayed ? 'true' : '1')
    .send(typeof r.body === 'string' ? r.body : JSON.stringify(r.body));

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}button{font-size:1.1rem;margin:.5rem .5rem 0 0;padding:.6rem 1.2rem}</style></head><body>${body}</body></html>`;

/** A test page of the sandbox about one intent, with a button for each answer it can give (posted to …/:intent/:answer). */
function choicePage(req: FastifyRequest, reply: FastifyReply, kind: string, title: string, text: string, answers: [string, string][]) {
  const { intent } = req.params as { intent: string };
  // Carried from the page's address into each form's action, since the POST route reads `s` from
  // the query and not from the body.
  const s = String((req.query as { s?: string }).s ?? '');
  const buttons = answers
    .map(
      ([what, label]) =>
        `<form method="post" action="${SANDBOX_PATH}/${kind}/${encodeURIComponent(intent)}/${what}?s=${encodeURIComponent(s)}" style="display:inline"><button type="submit">${label}</button></form>`,
    )
    .join('');
  return reply
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, `<h1>${title}</h1><p>${text}</p>${buttons}`));
}

/**
 * The sandbox's routes under /payments-sandbox: the API (/v1/…; tokens with the publishable key,
 * everything else with a secret key), the stand-in bank page (/bank/:intent) with its two buttons, and
 * the Pix page at a code's location (/pix/qr/:ref) that pays it or lets it run out.
 */
export async function sandboxRoutes(app: FastifyInstance, opts: { sandbox: PaymentsSandbox }): Promise<void> {
  const { sandbox } = opts;
  // With an ordinary `register`, Fastify confines this to the plugin's own context, so the JSON
  // parser that the test hooks' bodies need stays in place elsewhere.
  app.removeAllContentTypeParsers();
  // Handlers test for `URLSearchParams`, which this parser yields; a POST without a body counts as
  // an empty form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_req, body, done) =>
    done(null, new URLSearchParams(body as string)),
  );
  app.post(`${SANDBOX_PATH}/v1/tokens`, async (req, reply) => {
    const key = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    // A secret key (`sk_test_…`) is refused here, just as `request` refuses a publishable one.
    if (!key || !/^pk_test_[A-Za-z0-9]+$/.test(key))
      return send(reply, { status: 401, body: { error: { type: 'invalid_request_error', message: 'Invalid API Key provided.' } } });
    const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
    try {
      return send(reply, { status: 200, body: await sandbox.createToken(form) });
    } catch (e) {
      // Only an `ApiError` becomes an API answer; anything else is left to Fastify's error
      // handling.
      if (!(e instanceof ApiError)) throw e;
      return send(reply, { status: e.status, body: { error: e.error } });
    }
  });
  // Fastify prefers a static path to a wildcard, so POST `/v1/tokens` still reaches the route
  // above, while a GET of it lands here.
  app.route({
    method: ['GET', 'POST'],
    url: `${SANDBOX_PATH}/v1/*`,
    handler: async (req, reply) => {
      // `req.url` has no origin, so a dummy one is supplied for parsing; `/payments-sandbox/v1/x`
      // is then cut to `/v1/x`.
      const url = new URL(req.url, 'http://sandbox');
      const form = req.method === 'POST' ? (req.body instanceof URLSearchParams ? req.body : new URLSearchParams()) : url.searchParams;
      const idem = req.headers['idempotency-key'];
      const r = await sandbox.request(
        req.method,
        url.pathname.slice(SANDBOX_PATH.length),
        req.headers.authorization,
        nestedForm(form),
        typeof idem === 'string' ? idem : undefined,
      );
      return send(reply, r);
    },
  });
  app.get(`${SANDBOX_PATH}/bank/:intent`, async (req, reply) =>
    choicePage(req, reply, 'bank', 'Sandbox bank', 'Your bank asks you to confirm this payment (a test page of the payments sandbox).', [
      ['authorise', 'Authorise'],
      ['fail', 'Fail'],
    ]),
  );
  app.post(`${SANDBOX_PATH}/bank/:intent/:answer`, async (req, reply) => {
    const { intent, answer } = req.params as { intent: string; answer: string };
    const s = String((req.query as { s?: string }).s ?? '');
    // Any answer other than `authorise` counts as a refusal.
    const back = await sandbox.authenticate(intent, s, answer === 'authorise');
    if (!back)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('Sandbox bank', '<p>This payment is no longer waiting for you.</p>'));
    // 303 makes the browser follow with a GET instead of repeating the POST.
    return reply.redirect(back, 303);
  });
  app.get(`${SANDBOX_PATH}/pix/qr/:intent`, async (req, reply) =>
    choicePage(req, reply, 'pix/qr', 'Sandbox Pix', 'A Pix payment awaits its payer (a test page of the payments sandbox).', [
      ['pay', 'Pay'],
      ['expire', 'Let it expire'],
    ]),
  );
  app.post(`${SANDBOX_PATH}/pix/qr/:intent/:answer`, async (req, reply) => {
    const { intent, answer } = req.params as { intent: string; answer: string };
    // The address carries the id without its prefix: `abc` becomes `pi_abc`. An unknown answer
    // gives 404 without reaching the sandbox.
    const done = (answer === 'pay' || answer === 'expire') && (await sandbox.pix(`pi_${intent}`, answer));
    return reply
      .code(done ? 200 : 404)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Sandbox Pix',
          `<p role="status">${!done ? 'This Pix payment is no longer awaited.' : answer === 'pay' ? 'Paid.' : 'The code has run out.'}</p>`,
        ),
      );
  });
}

/** Test hooks of the sandbox (mounted with the service's test hooks only): faults, settling, disputes, holding deliveries back. */
export async function sandboxTestRoutes(app: FastifyInstance, opts: { sandbox: PaymentsSandbox }): Promise<void> {
  app.post(`${SANDBOX_PATH}/__test/fault`, async (req) => (await opts.sandbox.fault(req.body as SandboxFault), { ok: true }));
  app.post(`${SANDBOX_PATH}/__test/settle`, async (req) => {
    const b = req.body as { id: string; ok?: boolean };
    // Leaving `ok` out settles as a success; only an explicit `false` makes it fail.
    await opts.sandbox.settle(b.id, b.ok !== false);
    return { ok: true };
  });
  app.post(
    `${SANDBOX_PATH}/__test/deliveries`,
    async (req) => (await opts.sandbox.pauseDeliveries((req.body as { paused: boolean }).paused), { ok: true }),
  );
  app.post(`${SANDBOX_PATH}/__test/pix`, async (req) => {
    const b = req.body as { id: string; answer: 'pay' | 'expire'; late?: boolean };
    // Takes the full id, unlike the Pix page, and reports the sandbox's result as `ok` rather than
    // a fixed `true`.
    return { ok: await opts.sandbox.pix(b.id, b.answer, b.late === true) };
  });
  app.post(`${SANDBOX_PATH}/__test/dispute`, async (req) => (await opts.sandbox.dispute((req.body as { id: string }).id), { ok: true }));
}
