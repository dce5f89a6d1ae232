import { SERVICE_CATALOGUE } from '@kelvara/contract';
import type { Service } from '../context';
import type { Db } from '../db/database';
import { forUpdate } from '../db/dialect';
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
    const rows = await svc.db
      .selectFrom('precos')
      .innerJoin('servicos', 'servicos.id', 'precos.servico_id')
      .select(['servicos.id as servico', 'servicos.nome', 'precos.duracao_min', 'precos.valor_centavos'])
      .execute();
    rows.sort((a, b) => (ORDER.get(a.servico) ?? 99) - (ORDER.get(b.servico) ?? 99) || a.duracao_min - b.duracao_min);
    return rows.map((r) => ({ nome: r.nome, preco: r.valor_centavos / 100, duracao: r.duracao_min }));
  },

  async ValidaCupom({ p, svc, caller }) {
    const v = await usableVoucher(svc.db, svc, p.codigoCupom, caller.id);
    return { sucesso: 'true', valor: decimalText(v.valor_centavos) };
  },
} satisfies Partial<Handlers>;
