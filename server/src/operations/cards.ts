import { wallClock } from '@kelvara/contract';
import type { Service } from '../context';
import { luhnValid } from '../lib/cards';
import { Handlers, refuse } from './registry';

export const MAX_CARDS = 20;

/** A card is good through the last day of its expiry month (MMYY), on the service clock. */
export function cardExpired(svc: Service, vencimento: string): boolean {
  const now = wallClock(svc.clock.now(), svc.config.serviceUtcOffsetHours);
  const month = Number(vencimento.slice(0, 2));
  const year = 2000 + Number(vencimento.slice(2, 4));
  return year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
}

export const cardHandlers = {
  async ListaCartoes({ svc, caller }) {
    const rows = await svc.db
      .selectFrom('cartoes')
      .select(['id', 'nome_titular', 'numero_cifrado', 'vencimento'])
      .where('usuario_id', '=', caller.id)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: String(r.id), nomeTitular: r.nome_titular, numero: svc.cards.open(r.numero_cifrado, caller.id), vencimento: r.vencimento }));
  },

  async CadastraCartao({ p, svc, caller }) {
    const digits = p.numero.replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) refuse('invalidCardNumber');
    if (cardExpired(svc, p.vencimento)) refuse('cardExpired');
    const { n } = await svc.db
      .selectFrom('cartoes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usuario_id', '=', caller.id)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_CARDS) refuse('cardLimit');
    const { id } = await svc.db
      .insertInto('cartoes')
      .values({
        usuario_id: caller.id,
        nome_titular: p.nomeTitular.trim(),
        numero_cifrado: svc.cards.seal(digits, caller.id),
        final: digits.slice(-4),
        vencimento: p.vencimento,
        cpf: p.cpf.replace(/\D/g, ''),
        criado_em: svc.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { sucesso: 'true', id: String(id) };
  },

  async ApagaCartao({ p, svc, caller }) {
    const r = await svc.db.deleteFrom('cartoes').where('id', '=', Number(p.id)).where('usuario_id', '=', caller.id).executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) refuse('cardNotFound');
    return { sucesso: 'true' };
  },
} satisfies Partial<Handlers>;
