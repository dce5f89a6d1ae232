import { luhnValid, wallClock } from '@kelvara/contract';
import type { Service } from '../context';
import type { Db } from '../db/database';
import type { CardCipher } from '../lib/card-cipher';
import { insertOwned } from './owned';
import { Handlers, refuse } from './registry';

export const MAX_CARDS = 20;

/** A CPF as it is stored: sealed like the card number (none stays the empty text). */
const sealedCpf = (cards: CardCipher, cpf: string, owner: number) => (cpf ? cards.seal(cpf, owner, 'cpf') : '');

/** Seals the CPFs that an earlier version stored in the clear. */
export async function sealStoredCpfs(db: Db, cards: CardCipher): Promise<void> {
  // Values starting with `v1:` are taken as already sealed, so a repeated run passes over them.
  const plain = await db
    .selectFrom('cartoes')
    .select(['id', 'usuario_id', 'cpf'])
    .where('cpf', '!=', '')
    .where('cpf', 'not like', 'v1:%')
    .execute();
  // The update matches the CPF as it was read, so a row changed in the meantime is not
  // overwritten.
  for (const r of plain)
    await db
      .updateTable('cartoes')
      .set({ cpf: sealedCpf(cards, r.cpf, r.usuario_id) })
      .where('id', '=', r.id)
      .where('cpf', '=', r.cpf)
      .execute();
}

/** A card is good through the last day of its expiry month (MMYY), on the service clock. */
export function cardExpired(svc: Service, vencimento: string): boolean {
  const now = wallClock(svc.clock.now(), svc.config.serviceUtcOffsetHours);
  const month = Number(vencimento.slice(0, 2));
  const year = 2000 + Number(vencimento.slice(2, 4));
  // Both sides count months: `0125` gives 2025 * 12 + 1 = 24301, equal to January 2025 (still
  // good) and below February's 24302 (expired). getUTCMonth starts at 0, hence the + 1.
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
    // A card that does not open (a damaged value) is left out and logged; the others are listed.
    return rows.flatMap((r) => {
      try {
        return [
          { id: String(r.id), nomeTitular: r.nome_titular, numero: svc.cards.open(r.numero_cifrado, caller.id), vencimento: r.vencimento },
        ];
      } catch {
        svc.log.error({ card: r.id }, 'stored card number does not open under the card key');
        return [];
      }
    });
  },

  async CadastraCartao({ p, svc, caller }) {
    const digits = p.numero.replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) refuse('invalidCardNumber');
    if (cardExpired(svc, p.vencimento)) refuse('cardExpired');
    const id = await insertOwned(
      svc.db,
      'cartoes',
      {
        usuario_id: caller.id,
        nome_titular: p.nomeTitular.trim(),
        numero_cifrado: svc.cards.seal(digits, caller.id),
        final: digits.slice(-4),
        vencimento: p.vencimento,
        cpf: sealedCpf(svc.cards, p.cpf.replace(/\D/g, ''), caller.id),
        criado_em: svc.clock.now().toISOString(),
      },
      MAX_CARDS,
      'cardLimit',
    );
    return { sucesso: 'true', id: String(id) };
  },

  async ApagaCartao({ p, svc, caller }) {
    // Matching the owner too gives another user's card the same refusal as a missing one.
    const r = await svc.db.deleteFrom('cartoes').where('id', '=', Number(p.id)).where('usuario_id', '=', caller.id).executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) refuse('cardNotFound');
    return { sucesso: 'true' };
  },
} satisfies Partial<Handlers>;
