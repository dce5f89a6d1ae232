import { performance } from 'node:perf_hooks';
import { SERVICE_CATALOGUE, ServicoPreco } from '@kelvara/contract';
import type { CompiledQuery } from 'kysely';
import type { Service } from '../context';
import type { Db } from '../db/database';
import { forUpdate } from '../db/dialect';
import { precompressed } from '../lib/precompressed';
import { Handlers, refuse } from './registry';

const ORDER = new Map(SERVICE_CATALOGUE.map((s, i) => [s.servico as number, i]));

/** Centavos as the wire's decimal text: 2000 gives "20.00". */
export const decimalText = (centavos: number) => `${Math.trunc(centavos / 100)}.${String(Math.abs(centavos % 100)).padStart(2, '0')}`;

/**
 * A voucher the client may use now: known (codes compared without regard to case), not expired,
 * under its use limit and not used by this client before. Refuses otherwise.
 */
export async function usableVoucher(db: Db, svc: Service, code: string, clientId: number): Promise<{ id: number; valor_centavos: number }> {
  // Locked inside a booking's transaction, so concurrent uses are counted one after the other.
  const v = await forUpdate(
    db,
    db
      .selectFrom('cupons')
      .select(['id', 'valor_centavos', 'limite_usos'])
      .where('codigo', '=', code.toUpperCase())
      .where('expira_em', '>', svc.clock.now().toISOString()),
  ).executeTakeFirst();
  if (!v) refuse('invalidVoucher');
  const uses = await db.selectFrom('usos_cupom').select(['usuario_id']).where('cupom_id', '=', v.id).execute();
  if (uses.some((u) => u.usuario_id === clientId)) refuse('voucherUsed');
  if (uses.length >= v.limite_usos) refuse('voucherExhausted');
  return { id: v.id, valor_centavos: v.valor_centavos };
}

export const catalogueHandlers = {
  async ObterServicos({ svc }) {
    return svc.prices.current();
  },

  async ValidaCupom({ p, svc, caller }) {
    const v = await usableVoucher(svc.db, svc, p.codigoCupom, caller.id);
    return { sucesso: 'true', valor: decimalText(v.valor_centavos) };
  },
} satisfies Partial<Handlers>;

/** How long an instance answers from its copy of the price list before it asks whether the list changed. */
export const PRICE_CHECK_MS = 1_000;

/**
 * The price list as `ObterServicos` answers it, kept in memory with its compressed copies. The copy
 * is used for up to PRICE_CHECK_MS; then one small read of the list's version (a number the database
 * moves on with every change to the prices, see the migrations) says whether to read it again. A
 * price an operator changes is so answered by every instance within about a second.
 */
export class PriceList {
  private copy: { version: number; answer: ServicoPreco[] } | null = null;
  private checkedAt = -Infinity;
  private pending: Promise<ServicoPreco[]> | null = null;
  private readonly versionQuery: CompiledQuery<{ numero: number }>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.versionQuery = db.selectFrom('versoes').select('numero').where('nome', '=', 'precos').compile();
  }

  async current(): Promise<ServicoPreco[]> {
    if (this.copy && this.now() - this.checkedAt < PRICE_CHECK_MS) return this.copy.answer;
    // Requests that find the copy due share one check.
    this.pending ??= this.refresh().finally(() => (this.pending = null));
    return this.pending;
  }

  /** Drops the copy: the next request reads the list again. */
  forget(): void {
    this.copy = null;
  }

  private async refresh(): Promise<ServicoPreco[]> {
    const started = this.now();
    // The version is read before the rows: a change in between is seen by the next check.
    const version = (await this.db.executeQuery(this.versionQuery)).rows[0]?.numero ?? 0;
    if (!this.copy || this.copy.version !== version) this.copy = { version, answer: await this.read() };
    this.checkedAt = started;
    return this.copy.answer;
  }

  private async read(): Promise<ServicoPreco[]> {
    const rows = await this.db
      .selectFrom('precos')
      .innerJoin('servicos', 'servicos.id', 'precos.servico_id')
      .select(['servicos.id as servico', 'servicos.nome', 'precos.duracao_min', 'precos.valor_centavos'])
      .execute();
    rows.sort((a, b) => (ORDER.get(a.servico) ?? 99) - (ORDER.get(b.servico) ?? 99) || a.duracao_min - b.duracao_min);
    return precompressed(rows.map((r) => ({ nome: r.nome, preco: r.valor_centavos / 100, duracao: r.duracao_min })));
  }
}
