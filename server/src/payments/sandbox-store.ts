import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/dialect';
import { prebuilt } from '../db/prebuilt';
import {
  ApiError,
  DELIVERY_ATTEMPTS,
  id,
  invalid,
  missing,
  Obj,
  PAUSED,
  Reply,
  SANDBOX_WEBHOOK_SECRET,
  SandboxFault,
  signature,
} from './sandbox-api';

export interface SandboxOptions {
  /** Where the webhook deliveries go (the service's endpoint). */
  webhookUrl: () => string | undefined;
  /** The sandbox's own public address, for the bank page (…/payments-sandbox). */
  publicBase: () => string;
}

/** Connections to the webhook endpoint, kept open between deliveries. */
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

/** POSTs one signed delivery: whether it was answered with a 2xx within 10 s. */
function post(url: string, body: string, sig: string): Promise<boolean> {
  const secure = url.startsWith('https:');
  return new Promise((resolve) => {
    const req = (secure ? httpsRequest : httpRequest)(
      url,
      {
        method: 'POST',
        agent: secure ? agents.https : agents.http,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'stripe-signature': sig },
        signal: AbortSignal.timeout(10_000),
      },
      (res) => {
        const ok = (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300;
        res.once('end', () => resolve(ok));
        res.once('error', () => resolve(false));
        res.resume();
      },
    );
    req.once('error', () => resolve(false));
    req.end(body);
  });
}

// The statements every API request runs, built once (see prebuilt).
const objectOf = prebuilt(2, (db, id: string, tipo: string) =>
  db.selectFrom('sandbox_objetos').select('dados').where('id', '=', id).where('tipo', '=', tipo),
);
/** An object stored, or its data replaced (its kind, parent and creation kept). */
const storeObject = prebuilt(5, (db, id: string, tipo: string, pai: string | null, dados: string, at: string) =>
  db
    .insertInto('sandbox_objetos')
    .values({ id, tipo, pai, dados, criado_em: at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ dados })),
);
const faults = prebuilt(0, (db) =>
  db.selectFrom('sandbox_objetos').select(['id', 'dados']).where('tipo', '=', 'fault').orderBy('criado_em'),
);
const keyOf = prebuilt(1, (db, chave: string) => db.selectFrom('sandbox_chaves').selectAll().where('chave', '=', chave));
const claimKey = prebuilt(3, (db, chave: string, pedido: string, at: string) =>
  db.insertInto('sandbox_chaves').values({ chave, pedido, status: 0, corpo: '', criado_em: at }),
);
const answerKey = prebuilt(3, (db, chave: string, status: number, corpo: string) =>
  db.updateTable('sandbox_chaves').set({ status, corpo }).where('chave', '=', chave),
);
const newDelivery = prebuilt(3, (db, id: string, corpo: string, at: string) =>
  db.insertInto('sandbox_entregas').values({ id, corpo, tentativas: 0, proxima_em: at, entregue_em: null }),
);

/** One API address of the sandbox: the fault kind it takes, and what it does in the request's transaction. */
export type SandboxRoute = { op?: SandboxFault['op']; run: (db: Db, p: Obj, outcome?: SandboxFault['outcome']) => Promise<Obj> };

/**
 * The sandbox's state in the service's database (objects, idempotency keys, webhook deliveries), the
 * faults asked for by tests, and the handling of one API request; what each address does is the
 * subclass's.
 */
export abstract class SandboxStore {
  constructor(
    protected readonly db: Db,
    protected readonly clock: Clock,
    protected readonly opts: SandboxOptions,
  ) {}

  protected now = () => Math.floor(this.clock.now().getTime() / 1000);

  protected async load(db: Db, tipo: string, key: string, what: string): Promise<Obj> {
    const [row] = await objectOf(db, key, tipo);
    if (!row) throw missing(what, key);
    return JSON.parse(row.dados) as Obj;
  }

  protected async save(db: Db, tipo: string, obj: Obj, pai: string | null = null): Promise<void> {
    await storeObject(db, String(obj.id), tipo, pai, JSON.stringify(obj), new Date().toISOString());
  }

  /** Test hook: webhook deliveries held back (as if the endpoint were unreachable), or sent again. */
  async pauseDeliveries(paused: boolean): Promise<void> {
    await this.db.deleteFrom('sandbox_objetos').where('id', '=', PAUSED).execute();
    if (paused) await this.save(this.db, 'flag', { id: PAUSED });
    else this.soon();
  }

  /** Test hook: the next request of the fault's kind takes it. */
  async fault(f: SandboxFault): Promise<void> {
    await this.save(this.db, 'fault', { id: id('fault'), ...f });
  }

  protected async takeFault(op: SandboxFault['op']): Promise<SandboxFault | undefined> {
    for (const row of await faults(this.db)) {
      const f = JSON.parse(row.dados) as SandboxFault & { id: string };
      if (f.op !== op) continue;
      const taken = await this.db.deleteFrom('sandbox_objetos').where('id', '=', row.id).executeTakeFirst();
      if (Number(taken.numDeletedRows) === 1) return f;
    }
    return undefined;
  }

  // ---- webhook deliveries ----

  protected async emit(db: Db, type: string, object: Obj): Promise<void> {
    const event = {
      id: id('evt'),
      object: 'event',
      api_version: '2025-01-27',
      created: this.now(),
      data: { object: this.publicOf(object) },
      livemode: false,
      pending_webhooks: 1,
      request: { id: null, idempotency_key: null },
      type,
    };
    await newDelivery(db, event.id, JSON.stringify(event), new Date().toISOString());
  }

  /** Whether a delivery run is scheduled or under way, and whether another is wanted after it. */
  private delivering = false;
  private deliverAgain = false;

  /**
   * Sends what is due soon after the request that made it has committed. One run at a time: requests
   * that ask meanwhile get one more run after it, rather than a run each racing for the same events.
   */
  protected soon(): void {
    if (this.delivering) {
      this.deliverAgain = true;
      return;
    }
    this.delivering = true;
    setTimeout(() => {
      void this.deliver()
        .catch(() => undefined)
        .finally(() => {
          this.delivering = false;
          if (this.deliverAgain) {
            this.deliverAgain = false;
            this.soon();
          }
        });
    }, 10).unref();
  }

  /**
   * Sends every event that is due to the service's webhook endpoint, signed; one answered with
   * anything but 2xx (or not at all) is sent again later, after 1, 2, 4 … s, at most
   * DELIVERY_ATTEMPTS times. Each is claimed before it is sent, so instances do not send it at once.
   */
  async deliver(): Promise<number> {
    const url = this.opts.webhookUrl();
    if (!url || (await this.db.selectFrom('sandbox_objetos').select('id').where('id', '=', PAUSED).executeTakeFirst())) return 0;
    const now = new Date();
    const due = await this.db
      .selectFrom('sandbox_entregas')
      .selectAll()
      .where('entregue_em', 'is', null)
      .where('tentativas', '<', DELIVERY_ATTEMPTS)
      .where('proxima_em', '<=', now.toISOString())
      .orderBy('proxima_em')
      .limit(100)
      .execute();
    const claimed: typeof due = [];
    for (const e of due) {
      const next = new Date(now.getTime() + 1000 * 2 ** e.tentativas).toISOString();
      const claim = await this.db
        .updateTable('sandbox_entregas')
        .set({ tentativas: e.tentativas + 1, proxima_em: next })
        .where('id', '=', e.id)
        .where('tentativas', '=', e.tentativas)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) === 1) claimed.push(e);
    }
    // Sent side by side, as the provider does: a slow answer does not hold back the others.
    const answered = await Promise.all(
      claimed.map((e) => post(url, e.corpo, signature(e.corpo, SANDBOX_WEBHOOK_SECRET, Math.floor(Date.now() / 1000)))),
    );
    const sent = claimed.filter((_, i) => answered[i]);
    if (sent.length)
      await this.db
        .updateTable('sandbox_entregas')
        .set({ entregue_em: new Date().toISOString() })
        .where(
          'id',
          'in',
          sent.map((e) => e.id),
        )
        .execute();
    return sent.length;
  }

  /** The object as the API shows it (the sandbox's own notes left out). */
  protected publicOf(o: Obj): Obj {
    const { behaviour: _b, ...shown } = o;
    return shown;
  }

  // ---- the API ----

  /**
   * One API request: the secret key checked, an idempotency key's first answer replayed (a
   * different request under it refused), the request run in one transaction with the key's record.
   */
  async request(method: string, path: string, auth: string | undefined, params: Obj, idemKey: string | undefined): Promise<Reply> {
    const route = this.route(method, path);
    if (!route) return this.errorReply(invalid(`Unrecognized request URL (${method}: ${path}).`, undefined, undefined, 404));
    const key = /^Bearer (\S+)$/.exec(auth ?? '')?.[1] ?? '';
    if (!/^sk_test_[A-Za-z0-9]+$/.test(key)) return this.errorReply(invalid('Invalid API Key provided.', undefined, undefined, 401));
    const fault = route.op ? await this.takeFault(route.op) : undefined;
    if (fault?.delayMs && fault.when !== 'after') await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.status && fault.when !== 'after') return this.faultReply(fault);
    const pedido = JSON.stringify([method, path, params]);
    const stored = method === 'POST' && idemKey ? `${key}:${idemKey}` : undefined;
    let reply: Reply;
    try {
      reply = await this.db.transaction().execute(async (trx) => {
        if (stored) {
          const [earlier] = await keyOf(trx, stored);
          if (earlier) return this.replay(earlier, pedido);
          await claimKey(trx, stored, pedido, new Date().toISOString());
        }
        let r: Reply;
        try {
          r = { status: 200, body: await route.run(trx, params, fault?.outcome) };
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          r = this.errorReply(e);
        }
        if (fault?.status && fault.when === 'after') r = this.faultReply(fault);
        if (stored && r.status !== 401)
          await answerKey(trx, stored, r.status, typeof r.body === 'string' ? r.body : JSON.stringify(r.body));
        return r;
      });
    } catch (e) {
      if (!stored || !isUniqueViolation(e)) throw e;
      const earlier = await this.db.selectFrom('sandbox_chaves').selectAll().where('chave', '=', stored).executeTakeFirstOrThrow();
      reply = this.replay(earlier, pedido);
    }
    this.soon();
    if (fault?.delayMs && fault.when === 'after') await new Promise((r) => setTimeout(r, fault.delayMs));
    return reply;
  }

  protected replay(earlier: { pedido: string; status: number; corpo: string }, pedido: string): Reply {
    if (earlier.pedido !== pedido)
      return this.errorReply(
        new ApiError(400, {
          type: 'idempotency_error',
          message: 'Keys for idempotent requests can only be used with the same parameters they were first used with.',
        }),
      );
    return {
      status: earlier.status,
      body: earlier.corpo.startsWith('{') ? (JSON.parse(earlier.corpo) as Obj) : earlier.corpo,
      replayed: true,
    };
  }

  protected errorReply(e: ApiError): Reply {
    return { status: e.status, body: { error: { ...e.error, request_log_url: null } } };
  }

  protected faultReply(f: SandboxFault): Reply {
    if (f.raw !== undefined) return { status: f.status!, body: f.raw };
    return this.errorReply(
      new ApiError(f.status!, { type: f.type ?? 'api_error', ...(f.code ? { code: f.code } : {}), message: 'An unknown error occurred' }),
    );
  }

  protected abstract route(method: string, path: string): SandboxRoute | undefined;
}
