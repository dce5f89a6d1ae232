// The bench's yardstick: a bare Fastify route answering a fixed list as the catalogue does, with no
// database, no parameter checks and no security headers, on BARE_WORKERS processes sharing the port
// (as the service's instances do). What HTTP and JSON cost on this machine.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.BARE_WORKERS ?? 1);
if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  for (const s of ['SIGINT', 'SIGTERM'])
    process.once(s, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(0);
    });
} else {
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
}
