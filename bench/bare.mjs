// The bench's yardstick: a bare Fastify route answering a fixed list as the catalogue does, with no
// database, no parameter checks and no security headers. What HTTP and JSON cost on this machine.
import Fastify from 'fastify';

const list = [60, 90, 120].flatMap((duracao) =>
  ['Massagem relaxante', 'Shiatsu', 'Massagem desportiva', 'Massagem para gestantes', 'Drenagem linfática', 'Massagem modeladora'].map(
    (nome) => ({ nome, preco: 150, duracao }),
  ),
);
const app = Fastify({ logger: false });
app.get('/services/services.asmx/:operation', async () => list);
app.get('/healthz', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
for (const s of ['SIGINT', 'SIGTERM']) process.once(s, () => app.close().then(() => process.exit(0)));
