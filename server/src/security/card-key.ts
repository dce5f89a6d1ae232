import type { Db } from '../db/database';
import type { CardCipher } from '../lib/card-cipher';

const CHECK_NAME = 'chave_cartao_verificacao';
const CHECK_TEXT = 'kelvara card key check';

export class CardKeyMismatch extends Error {
  constructor(generated: boolean) {
    super(
      generated
        ? 'this database holds cards sealed under a card key that is missing (server/data/card.key): restore that file, or set KELVARA_CARD_KEY to the key the cards were stored under'
        : 'KELVARA_CARD_KEY does not open the cards stored in this database: set it to the key they were stored under',
    );
  }
}

function opens(cards: CardCipher, sealed: string, owner: number, purpose: 'card' | 'key-check'): boolean {
  try {
    cards.open(sealed, owner, purpose);
    return true;
  } catch {
    return false;
  }
}

/**
 * At start: the card key must be the one the database's cards were sealed under. The database keeps
 * a check value sealed under its key; a database from before the check value is judged by one of
 * its stored cards. Throws CardKeyMismatch otherwise.
 */
export async function checkCardKey(db: Db, cards: CardCipher, generated: boolean): Promise<void> {
  const read = () => db.selectFrom('ajustes').select('valor').where('nome', '=', CHECK_NAME).executeTakeFirst();
  let check = await read();
  if (!check) {
    const card = await db.selectFrom('cartoes').select(['numero_cifrado', 'usuario_id']).orderBy('id').limit(1).executeTakeFirst();
    if (card && !opens(cards, card.numero_cifrado, card.usuario_id, 'card')) throw new CardKeyMismatch(generated);
    await db
      .insertInto('ajustes')
      .values({ nome: CHECK_NAME, valor: cards.seal(CHECK_TEXT, 0, 'key-check') })
      .onConflict((oc) => oc.column('nome').doNothing())
      .execute();
    check = await read(); // another process may have stored its own at the same moment
  }
  if (!check || !opens(cards, check.valor, 0, 'key-check')) throw new CardKeyMismatch(generated);
}
