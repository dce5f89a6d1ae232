import cluster from 'node:cluster';
import { createServer, Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import client from 'prom-client';
import type { Service } from './context';
import { poolUse } from './db/database';

// The metrics of one instance, in prom-client's default registry (the one a cluster's primary
// collects from its workers). Values read from the database are the same in every instance, so
// the cluster shows their largest rather than their sum.

// A worker answers its primary's requests for its metrics once an aggregator exists in it.
if (cluster.isWorker) new client.AggregatorRegistry();

/** The upper bounds of the request-time histogram's buckets, in seconds. */
const TIME_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The requests answered of one operation (or kind of route). */
interface Tally {
  /** Per outcome, those not yet handed to the counter (which keeps the totals). */
  uncounted: Map<string, number>;
  /** Per bucket of TIME_BUCKETS, those whose time it bounds first (not cumulative); a time past the last is only in `count`. */
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * Every request is counted here, in plain structures (no labels hashed per request), and handed to
 * the two metrics below when they are read: their text, and what a cluster's primary adds up, are
 * those of prom-client's own counter and histogram.
 */
const tallies = new Map<string, Tally>();

new client.Counter({
  name: 'kelvara_requests_total',
  help: 'Requests answered, by backend operation (or kind of route) and outcome (ok, refused, client_error, server_error)',
  labelNames: ['operation', 'outcome'],
  collect() {
    for (const [operation, t] of tallies)
      for (const [outcome, n] of t.uncounted)
        if (n > 0) {
          this.inc({ operation, outcome }, n);
          t.uncounted.set(outcome, 0);
        }
  },
});

const TIMES = 'kelvara_request_duration_seconds';

/** One value of the histogram as prom-client's hands it on: `labels` of the series, `sharedLabels` its operation. */
const timeValue = (
  suffix: string,
  labels: Record<string, string | number>,
  value: number,
  operation: string,
  exemplar: null | undefined,
) => ({
  labels,
  sharedLabels: { operation },
  value,
  metricName: `${TIMES}${suffix}`,
  exemplar,
});

/** prom-client's histogram, with its series made from the tallies when it is read. */
class RequestTimes extends client.Histogram<'operation'> {
  async getForPromString() {
    const own = client.Histogram.prototype as unknown as { getForPromString(): Promise<{ values: unknown[] }> };
    const data = await own.getForPromString.call(this);
    for (const [operation, t] of tallies) {
      let below = 0;
      TIME_BUCKETS.forEach((le, i) => {
        below += t.buckets[i];
        data.values.push(timeValue('_bucket', { le }, below, operation, null));
      });
      data.values.push(
        timeValue('_bucket', { le: '+Inf' }, t.count, operation, null),
        timeValue('_sum', {}, t.sum, operation, undefined),
        timeValue('_count', {}, t.count, operation, undefined),
      );
    }
    return data;
  }

  reset() {
    super.reset();
    for (const t of tallies.values()) {
      t.buckets.fill(0);
      t.sum = t.count = 0;
    }
  }
}
new RequestTimes({
  name: TIMES,
  help: 'Time to answer a request, by backend operation (or kind of route)',
  labelNames: ['operation'],
  buckets: TIME_BUCKETS,
});

/** Runs of the pending-charge reconciler, by outcome (ok, failed). */
export const reconcilerRuns = new client.Counter({
  name: 'kelvara_reconciler_runs_total',
  help: 'Runs of the pending-charge reconciler, by outcome (ok, failed)',
  labelNames: ['outcome'],
});

/** The service whose database and queues the gauges read (the instance's one). */
let watched: Service | undefined;

/** Counts of the appointments table, read once per scrape. */
async function appointmentFigures(svc: Service) {
  const pending = await svc.db
    .selectFrom('agendamentos')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min<string>('criado_em').as('oldest')])
    .where('status', '=', 'pendente')
    .executeTakeFirstOrThrow();
  // A refund runs while the cancellation does, and may stay pending at the provider after it.
  const refunds = await svc.db
    .selectFrom('agendamentos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('status', '=', 'cancelando'), eb('reembolso_status', '=', 'pending')]))
    .executeTakeFirstOrThrow();
  return {
    pending: Number(pending.n),
    pendingAge: pending.oldest ? Math.max(0, (svc.clock.now().getTime() - Date.parse(pending.oldest)) / 1000) : 0,
    refunds: Number(refunds.n),
  };
}

let figures: Promise<Awaited<ReturnType<typeof appointmentFigures>> | undefined> | undefined;
/** One read of the table for the three gauges of one scrape (undefined while the database is away). */
function currentFigures() {
  figures ??= (watched ? appointmentFigures(watched).catch(() => undefined) : Promise.resolve(undefined)).finally(() =>
    setTimeout(() => (figures = undefined), 100),
  );
  return figures;
}

function tableGauge(name: string, help: string, pick: (f: Awaited<ReturnType<typeof appointmentFigures>>) => number) {
  return new client.Gauge({
    name,
    help,
    aggregator: 'max',
    async collect() {
      const f = await currentFigures();
      if (f) this.set(pick(f));
    },
  });
}
tableGauge('kelvara_pending_charges', 'Appointments whose charge is pending (running, or its outcome not known yet)', (f) => f.pending);
tableGauge('kelvara_pending_charge_age_seconds', 'Age of the oldest pending charge (0 when none)', (f) => f.pendingAge);
tableGauge('kelvara_refunds_pending', 'Cancellations whose refund is still running or to be tried again', (f) => f.refunds);

new client.Gauge({
  name: 'kelvara_hash_queue',
  help: 'Password hashes waiting for a hashing thread',
  collect() {
    this.set(watched?.hasher.waiting ?? 0);
  },
});
new client.Gauge({
  name: 'kelvara_hash_busy_threads',
  help: 'Hashing threads at work',
  collect() {
    this.set(watched?.hasher.busy ?? 0);
  },
});
new client.Gauge({
  name: 'kelvara_db_pool_in_use',
  help: 'PostgreSQL connections lent out to requests and jobs',
  // Read once the scrape's own query (the table gauges') is done, which it would otherwise count.
  async collect() {
    await currentFigures();
    this.set(poolUse().inUse);
  },
});
new client.Gauge({
  name: 'kelvara_db_pool_waiting',
  help: 'Requests and jobs waiting for a PostgreSQL connection',
  async collect() {
    await currentFigures();
    this.set(poolUse().waiting);
  },
});

/** Counts one answered request. */
export function recordRequest(operation: string, outcome: string, seconds: number): void {
  let t = tallies.get(operation);
  if (!t) {
    t = { uncounted: new Map(), buckets: TIME_BUCKETS.map(() => 0), sum: 0, count: 0 };
    tallies.set(operation, t);
  }
  t.uncounted.set(outcome, (t.uncounted.get(outcome) ?? 0) + 1);
  for (let i = 0; i < TIME_BUCKETS.length; i++)
    if (seconds <= TIME_BUCKETS[i]) {
      t.buckets[i]++;
      break;
    }
  t.sum += seconds;
  t.count++;
}

/** Has the gauges read this service's database and queues. */
export function watchService(svc: Service): void {
  watched = svc;
}

/** The workers-alive gauge, in a registry of its own (the primary's, or a lone instance's). */
export function workersGauge(count: () => number): client.Registry {
  const registry = new client.Registry();
  new client.Gauge({
    name: 'kelvara_workers_alive',
    help: 'Instances of the service serving (the workers of a cluster)',
    registers: [registry],
    collect() {
      this.set(count());
    },
  });
  return registry;
}

/** This process's metrics and the workers gauge (a lone instance). */
export async function ownMetrics(workers: client.Registry): Promise<string> {
  return (await client.register.metrics()) + (await workers.metrics());
}

/** Every worker's metrics summed (gauges read from the database: their largest), and the primary's own. */
export function clusterMetrics(workers: client.Registry): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry();
  return async () => (await aggregator.clusterMetrics()) + (await workers.metrics());
}

/**
 * The metrics endpoint, `GET /metrics` on a port of its own; with a token set, only for a request
 * that sends it (`Authorization: Bearer TOKEN`).
 */
export function serveMetrics(
  where: { port: number; host: string; token?: string },
  render: () => Promise<string>,
  onError: (err: Error) => void,
): Promise<Server> {
  const token = where.token ? Buffer.from(`Bearer ${where.token}`) : undefined;
  const server = createServer((req, res) => {
    const given = Buffer.from(req.headers.authorization ?? '');
    if (token && (given.length !== token.length || !timingSafeEqual(given, token))) {
      res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('token required\n');
      return;
    }
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    render().then(
      (body) => res.writeHead(200, { 'content-type': client.register.contentType }).end(body),
      (err: Error) => {
        onError(err);
        res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n');
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(where.port, where.host, () => resolve(server));
  });
}
