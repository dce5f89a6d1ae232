/*
 * Fills a database with demo data through the same Service the operations use. Prices and the
 * voucher go in first in one transaction, then each demo user in a transaction of its own, with an
 * address and a card for the client. Existing rows are skipped and never updated, so running it
 * again does not restore demo values that were changed.
 */
import { CIDADE, ESTADO, Genero, Servico, TipoUsuario } from '@kelvara/contract';
import type { Service } from '../context';
import { hashPassword, passwordHashForm } from '../lib/passwords';

/** Prices in reais for 60, 90 and 120 minutes. */
export const DEMO_PRICES: Record<Servico, [number, number, number]> = {
  [Servico.Massagem_relaxante]: [150, 200, 250],
  [Servico.Shiatsu]: [160, 220, 280],
  [Servico.Massagem_desportiva]: [170, 230, 290],
  [Servico.Massagem_para_gestantes]: [160, 210, 260],
  [Servico.Drenagem_linfatica]: [140, 190, 240],
  [Servico.Massagem_modeladora]: [180, 240, 300],
};

export const DEMO_VOUCHER = { codigo: 'KELVARA20', valor_centavos: 2000, expira_em: '2099-12-31T23:59:59.000Z', limite_usos: 1_000_000 };

/**
 * The addresses must be in lower case, as seedDemo stores and looks them up as email_normalizado
 * without converting them.
 */
export const DEMO_USERS = [
  {
    email: 'cliente@kelvara.example',
    nome: 'Cliente Demonstração',
    tipo: TipoUsuario.Cliente,
    genero: Genero.Feminino,
    telefone: '21987654321',
    nascimento: '1990-05-17',
  },
  {
    email: 'profissional@kelvara.example',
    nome: 'Marina Demonstração',
    tipo: TipoUsuario.Profissional,
    genero: Genero.Feminino,
    telefone: '21976543210',
    nascimento: '1988-02-03',
  },
  {
    email: 'profissional2@kelvara.example',
    nome: 'Rafael Demonstração',
    tipo: TipoUsuario.Profissional,
    genero: Genero.Masculino,
    telefone: '21965432109',
    nascimento: '1985-11-21',
  },
] as const;

/**
 * Spread straight into the insert, so the keys must be column names of enderecos.
 */
export const DEMO_ADDRESS = { logradouro: 'Avenida Atlântica', numero: '1702', complemento: 'Apto 501', bairro_id: '100589' };
export const DEMO_CARD = { nome_titular: 'CLIENTE DEMONSTRACAO', numero: '4242424242424242' };

// Hashing is slow on purpose; a database reset in the browser tests reuses the hashes of this process.
const hashes = new Map<string, Promise<string>>();

/**
 * Fills whatever of the demo data is missing: price list, voucher, demo users with the client's
 * address and card. Instances starting at once may both run it: a row another one wrote first is
 * left as it is.
 */
export async function seedDemo(svc: Service): Promise<void> {
  const { db } = svc;
  const now = svc.clock.now();
  const iso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    // A single price is enough to skip the whole list, so a price list someone has edited is not
    // topped up.
    const prices = await trx.selectFrom('precos').select('id').executeTakeFirst();
    // Object keys come back as strings, hence Number(s). Reais become centavos: 150 for 60 minutes
    // is stored as 15000.
    if (!prices)
      await trx
        .insertInto('precos')
        .values(
          Object.entries(DEMO_PRICES).flatMap(([s, reais]) =>
            reais.map((r, i) => ({ servico_id: Number(s), duracao_min: [60, 90, 120][i], valor_centavos: r * 100 })),
          ),
        )
        .onConflict((oc) => oc.columns(['servico_id', 'duracao_min']).doNothing())
        .execute();
    await trx
      .insertInto('cupons')
      .values(DEMO_VOUCHER)
      .onConflict((oc) => oc.column('codigo').doNothing())
      .execute();
  });
  for (const u of DEMO_USERS) {
    // Checked before hashing, so a start with the users in place skips the slow part.
    if (await db.selectFrom('usuarios').select('id').where('email_normalizado', '=', u.email).executeTakeFirst()) continue;
    // The password is part of the key, so another demoPassword in the same process gets its own
    // hash.
    const key = `${u.email}\n${svc.config.demoPassword}`;
    // The map holds the promise, not the result, so calls running at the same time share one
    // hashing.
    if (!hashes.has(key)) hashes.set(key, hashPassword(passwordHashForm(svc.config.demoPassword), svc.config.scryptCost));
    const senha_hash = await hashes.get(key)!;
    // User, address and card are saved together: a user saved alone would be skipped by the next
    // run and never get the other two.
    await db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('usuarios')
        .values({
          tipo: u.tipo,
          email: u.email,
          email_normalizado: u.email,
          nome: u.nome,
          telefone: u.telefone,
          genero: u.genero,
          nascimento: u.nascimento,
          senha_hash,
          criado_em: iso,
        })
        .onConflict((oc) => oc.column('email_normalizado').doNothing())
        .returning('id')
        .executeTakeFirst();
      // added is undefined when another instance inserted the user first; that instance adds the
      // address and card, and going on here would duplicate them.
      if (!added || u.tipo !== TipoUsuario.Cliente) return;
      const { id } = added;
      await trx
        .insertInto('enderecos')
        .values({ usuario_id: id, ...DEMO_ADDRESS, cidade: CIDADE, estado: ESTADO, criado_em: iso })
        .execute();
      // December, five years ahead, as MMYY: 2026 gives "1231". The remainder and padding keep two
      // digits, so 2096 gives "1201".
      const vencimento = `12${String((now.getUTCFullYear() + 5) % 100).padStart(2, '0')}`;
      await trx
        .insertInto('cartoes')
        .values({
          usuario_id: id,
          nome_titular: DEMO_CARD.nome_titular,
          numero_cifrado: svc.cards.seal(DEMO_CARD.numero, id),
          final: DEMO_CARD.numero.slice(-4),
          vencimento,
          cpf: '',
          criado_em: iso,
        })
        .execute();
    });
  }
}
