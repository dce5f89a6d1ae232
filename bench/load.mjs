// A load thread of the instances bench: its share of the concurrent clients, each sending one
// request after another (keep-alive) until the time or the count runs out. Answers, per request,
// the latency and whether it failed; for bookings the appointment ids answered with success.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, clients, kind, untilMs, maxRequests, firstSlot, slotCount, slotsStep, passwordForm } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients.length });
const url = new URL(origin);
const sandbox = new URL(workerData.sandboxOrigin ?? origin);

function get(path) {
  return new Promise((resolve) => {
    const req = request({ host: url.hostname, port: url.port, path, agent, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', (e) => resolve({ status: 0, body: String(e.message) }));
    req.end();
  });
}

const op = (name, params) => `/services/services.asmx/${name}?${new URLSearchParams(params)}`;
const READS = ['ObterServicos', 'ListaAgendamentos', 'ObterCadastro'];

/**
 * The slot of a client's k-th booking (g: the client's place among all clients): starts 90 minutes
 * apart over the days offered, each client's own in turn from a place of its own, so that a client
 * never asks twice for one slot (it has all SLOTS before it comes round again) and clients asking at
 * the same time are spread over the slots. Slots next to each other are days or three hours apart
 * (a day's starts in the order 0, 2, 4 … 1, 3 …), so that they seldom wait for each other's locks.
 */
function slot(g, k) {
  const n = (g * 11 + k) % slotCount;
  const day = new Date(Date.now() + (1 + (n % 18)) * 86_400_000).toISOString().slice(0, 10);
  const minutes = 8 * 60 + 90 * START_ORDER[Math.floor(n / 18)];
  return `${day}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00.000Z`;
}

const START_ORDER = [0, 2, 4, 6, 8, 1, 3, 5, 7];

let sent = 0;
const latencies = [];
let errors = 0;
let refused = 0;
/** Refusals by their message. */
const reasons = {};
const booked = [];

async function once(c, i, at) {
  const t0 = performance.now();
  let ok = false;
  let r;
  if (kind === 'login') {
    r = await get(op('Login', { login: c.email, senha: passwordForm }));
    ok = r.status === 200 && JSON.parse(r.body).logado === 'true';
  } else if (kind === 'read') {
    const name = READS[i % READS.length];
    r = await get(op(name, name === 'ObterServicos' ? {} : { token: c.token }));
    ok = r.status === 200 && !/"sucesso":"false"/.test(r.body);
  } else if (kind === 'bare') {
    r = await get(op('ObterServicos', {}));
    ok = r.status === 200;
  } else {
    const tok = await new Promise((resolve) => {
      const body = new URLSearchParams({
        'card[number]': '4242424242424242',
        'card[exp_month]': '12',
        'card[exp_year]': '2035',
        'card[cvc]': '123',
      }).toString();
      const req = request(
        {
          host: sandbox.hostname,
          port: sandbox.port,
          path: '/payments-sandbox/v1/tokens',
          agent,
          method: 'POST',
          headers: {
            authorization: `Bearer ${workerData.sandboxKey}`,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let b = '';
          res.on('data', (d) => (b += d));
          res.on('end', () => resolve(res.statusCode === 200 ? JSON.parse(b).id : null));
        },
      );
      req.on('error', () => resolve(null));
      req.end(body);
    });
    if (tok) {
      r = await get(
        op('AgendamentoCupom', {
          stripetoken: tok,
          stripe: c.token,
          token: c.token,
          servicoId: '1',
          cartaoId: c.cartaoId,
          enderecoId: c.enderecoId,
          duracaoId: '1',
          generoId: '3',
          codigoVerificacao: '123',
          datahorainicio: at,
          codigoCupom: '',
        }),
      );
      if (r.status === 200) {
        const a = JSON.parse(r.body);
        if (a.sucesso === 'true') booked.push({ client: c.email, id: a.agendamentoId });
        else {
          refused++;
          reasons[a.mensagem] = (reasons[a.mensagem] ?? 0) + 1;
        }
        ok = true; // a refusal is an answer, not an error
      }
    }
  }
  latencies.push(performance.now() - t0);
  if (!ok) errors++;
}

await Promise.all(
  clients.map(async (c, j) => {
    for (let k = 0; Date.now() < untilMs && sent < maxRequests; k++) await once(c, sent++, slot(j * slotsStep + firstSlot, k));
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, errors, refused, reasons, booked });
