// The simulated clients of the instances bench: registered with an address and a card, then sending
// one kind of request at a time from load threads (load.mjs); and the check that every booking
// answered with success is there once.
import { Worker } from 'node:worker_threads';
import { passwordForm } from './login-form.mjs';
import { call } from './services.mjs';

export const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
export const BOOKING_SECONDS = Math.max(10, SECONDS);
export const PROFESSIONALS = Number(process.env.BENCH_PROFESSIONALS ?? 80);
const THREADS = Math.min(6, CLIENTS);
const PASSWORD = 'bench-password';
const SANDBOX_KEY = 'pk_test_KelvaraSandbox000000000000';
// Starts every 90 minutes over 18 days (an hour's massage and the travel time before the next); the
// online professionals (either gender asked) take one booking each of every one.
const SLOTS = 18 * 9;
const LIMITS = { login: 5_000, read: 200_000, booking: SLOTS * (PROFESSIONALS + 2), bare: 200_000 };

/** The demo professionals checked in, and the clients registered with an address and a card. */
export async function prepare(origin) {
  for (const email of ['profissional@kelvara.example', 'profissional2@kelvara.example']) {
    const { token } = await call(origin, 'Login', { login: email, senha: passwordForm('kelvara-demo') });
    await call(origin, 'CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
  }
  const stamp = Date.now().toString(36);
  return Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const email = `bench${i}-${stamp}@bench.example`;
      const made = await call(origin, 'Cadastro', {
        nome: `Cliente ${i}`,
        email,
        telefone: '21999990000',
        senha: passwordForm(PASSWORD),
        generoid: '3',
        DtNascimento: '1900-01-01',
      });
      if (made.sucesso !== 'true') throw new Error(`Cadastro: ${JSON.stringify(made)}`);
      const { token, logado } = await call(origin, 'Login', { login: email, senha: passwordForm(PASSWORD) });
      if (logado !== 'true') throw new Error('Login refused');
      const { enderecoId } = await call(origin, 'CadastraEndereco', {
        token,
        enderecoId: '0',
        logradouro: 'Rua Farme de Amoedo',
        numero: '76',
        complemento: '',
        bairroId: '100623',
      });
      const { id: cartaoId } = await call(origin, 'CadastraCartao', {
        token,
        nomeTitular: 'CLIENTE BENCH',
        numero: '4242424242424242',
        cpf: '',
        vencimento: '1235',
      });
      return { email, token, enderecoId, cartaoId };
    }),
  );
}

/** One kind of request from every client at once over THREADS load threads; throughput and latency. */
export async function load(origin, clients, kind, sandboxOrigin = origin) {
  const start = performance.now();
  const untilMs = Date.now() + (kind === 'booking' ? BOOKING_SECONDS : SECONDS) * 1000;
  const shares = Array.from({ length: THREADS }, (_, t) => clients.filter((_, i) => i % THREADS === t));
  const parts = await Promise.all(
    shares.map(
      (share, t) =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL('./load.mjs', import.meta.url), {
            workerData: {
              origin,
              sandboxOrigin,
              clients: share,
              kind,
              untilMs,
              maxRequests: Math.ceil(LIMITS[kind] / THREADS),
              firstSlot: t,
              slotsStep: THREADS,
              slotCount: SLOTS,
              passwordForm: passwordForm(PASSWORD),
              sandboxKey: SANDBOX_KEY,
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const q = (f) => latencies[Math.min(latencies.length - 1, Math.floor(f * latencies.length))] ?? 0;
  return {
    count: latencies.length,
    rate: latencies.length / seconds,
    p50: q(0.5),
    p99: q(0.99),
    errors: parts.reduce((s, p) => s + p.errors, 0),
    refused: parts.reduce((s, p) => s + p.refused, 0),
    reasons: parts.reduce((all, p) => {
      for (const [m, n] of Object.entries(p.reasons ?? {})) all[m] = (all[m] ?? 0) + n;
      return all;
    }, {}),
    booked: parts.flatMap((p) => p.booked),
  };
}

/** Every booking answered with success is listed once for its client, and nothing else is. */
export async function checkBookings(origin, clients, booked) {
  let lost = 0;
  let doubled = 0;
  for (const c of clients) {
    const listed = (await call(origin, 'ListaAgendamentos', { token: c.token })).map((a) => a.agendamentoId);
    const mine = booked.filter((b) => b.client === c.email).map((b) => b.id);
    lost += mine.filter((id) => !listed.includes(id)).length;
    doubled += listed.length - new Set(listed).size + listed.filter((id) => !mine.includes(id)).length;
  }
  return { lost, doubled };
}
