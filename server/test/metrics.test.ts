import { randomBytes } from 'node:crypto';
import client from 'prom-client';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, TEST_DIALECT } from './databases';
import { freePort, ready, startInstance, until, workersOf } from './processes';

const TOKEN = 'metrics-token-0123456789';
const NAMES = [
  'kelvara_requests_total',
  'kelvara_request_duration_seconds_bucket',
  'kelvara_pending_charges',
  'kelvara_pending_charge_age_seconds',
  'kelvara_reconciler_runs_total',
  'kelvara_refunds_pending',
  'kelvara_hash_queue',
  'kelvara_db_pool_in_use',
  'kelvara_db_pool_waiting',
  'kelvara_workers_alive',
];

/** The value of one sample in Prometheus' text format ("name{labels} value"). */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe.each([1, 4].filter((n) => n === 1 || TEST_DIALECT === 'postgres'))('metrics with %i instance(s)', (workers) => {
  it('are on their own port behind the token, and count every request once across the instances', async () => {
    const metricsPort = await freePort();
    const s = await startInstance({
      DATABASE_URL: await freshDatabaseUrl({ shared: true }),
      KELVARA_DEMO: '1',
      KELVARA_WORKERS: String(workers),
      KELVARA_CARD_KEY: randomBytes(32).toString('hex'),
      KELVARA_METRICS_PORT: String(metricsPort),
      KELVARA_METRICS_TOKEN: TOKEN,
    });
    await ready(s);
    if (workers > 1) await until('every worker', () => workersOf(s.proc.pid!).length === workers);
    const metrics = `http://127.0.0.1:${metricsPort}/metrics`;
    const scrape = async () => (await fetch(metrics, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
    const series = 'kelvara_requests_total{operation="ObterServicos",outcome="ok"}';
    const before = sample(await until('the metrics', scrape), series) ?? 0;
    // New connections each time, so that the requests spread over the instances.
    for (let i = 0; i < 40; i++)
      await fetch(`${s.origin}/services/services.asmx/ObterServicos`, { headers: { connection: 'close' } }).then((r) => r.arrayBuffer());
    const text = await scrape();
    for (const name of NAMES) expect(text).toContain(`\n${name}`);
    expect(sample(text, series)).toBe(before + 40);
    expect(sample(text, 'kelvara_workers_alive')).toBe(workers);
    expect(sample(text, 'kelvara_pending_charges')).toBe(0);

    expect((await fetch(metrics)).status).toBe(401);
    expect((await fetch(metrics, { headers: { authorization: 'Bearer wrong-token-0123456789' } })).status).toBe(401);
    expect((await fetch(`${s.origin}/metrics`)).status).toBe(404);
    s.proc.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  }, 180_000);
});

describe('the request counter and time histogram', () => {
  it('read as prom-client’s own would, in one instance and summed over a cluster, scrape after scrape', async () => {
    const { recordRequest } = await import('../src/metrics');
    const names = ['kelvara_requests_total', 'kelvara_request_duration_seconds'];
    const [counted, timed] = names.map((n) => client.register.getSingleMetric(n) as unknown as { help: string });
    const reference = new client.Registry();
    const counter = new client.Counter({
      name: names[0],
      help: counted.help,
      labelNames: ['operation', 'outcome'],
      registers: [reference],
    });
    const times = new client.Histogram({ name: names[1], help: timed.help, labelNames: ['operation'], registers: [reference] });
    const both = async (requests: [string, string, number][]) => {
      for (const [operation, outcome, seconds] of requests) {
        recordRequest(operation, outcome, seconds);
        counter.inc({ operation, outcome });
        times.observe({ operation }, seconds);
      }
    };
    const text = async (registry: client.Registry) => (await Promise.all(names.map((n) => registry.getSingleMetricAsString(n)))).join('\n');
    const lines = (t: string) => t.split('\n').sort();
    const ownJson = async (registry: client.Registry) => (await registry.getMetricsAsJSON()).filter((m) => names.includes(m.name));
    const cluster = async (registry: client.Registry) =>
      lines(await client.AggregatorRegistry.aggregate([await ownJson(registry), await ownJson(registry)]).metrics());

    // Times on a bucket's bound, between bounds, past the last; outcomes of one operation and another.
    await both([
      ['ObterServicos', 'ok', 0.0012],
      ['ObterServicos', 'ok', 0.005],
      ['Login', 'refused', 0.3],
      ['ObterServicos', 'server_error', 12],
      ['static', 'ok', 0.0251],
    ]);
    expect(lines(await text(client.register))).toEqual(lines(await text(reference)));
    expect(await cluster(client.register)).toEqual(await cluster(reference));
    await both([
      ['Login', 'ok', 10],
      ['ObterServicos', 'ok', 0.07],
    ]);
    expect(lines(await text(client.register))).toEqual(lines(await text(reference)));
    expect(await cluster(client.register)).toEqual(await cluster(reference));
  });
});
