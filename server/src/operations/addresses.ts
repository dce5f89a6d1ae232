/*
 * Lists, stores and deletes the saved addresses of the calling client, with each query or insert
 * tied to `caller.id`, so a request never names the owner itself.
 */
import { CIDADE, ESTADO } from '@kelvara/contract';
import { insertOwned } from './owned';
import { Handlers, refuse } from './registry';

/** Saved addresses per client: plenty for anyone, and a bound on what one login can store. */
export const MAX_ADDRESSES = 100;

export const addressHandlers = {
  async ListaEnderecos({ svc, caller }) {
    const rows = await svc.db
      .selectFrom('enderecos')
      .select(['id', 'logradouro', 'numero', 'complemento', 'cidade', 'estado', 'bairro_id'])
      .where('usuario_id', '=', caller.id)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: String(r.id),
      logradouro: r.logradouro,
      numero: r.numero,
      complemento: r.complemento,
      cidade: r.cidade,
      estado: r.estado,
      bairroId: r.bairro_id,
    }));
  },

  async CadastraEndereco({ p, svc, caller }) {
    // City and state come from the contract's constants, not from the request; `MAX_ADDRESSES` and
    // the refusal key go along with the row.
    const id = await insertOwned(
      svc.db,
      'enderecos',
      {
        usuario_id: caller.id,
        logradouro: p.logradouro.trim(),
        numero: p.numero.trim(),
        complemento: p.complemento.trim(),
        bairro_id: p.bairroId,
        cidade: CIDADE,
        estado: ESTADO,
        criado_em: svc.clock.now().toISOString(),
      },
      MAX_ADDRESSES,
      'addressLimit',
    );
    return { sucesso: 'true', enderecoId: String(id) };
  },

  async ApagaEndereco({ p, svc, caller }) {
    // With the owner in the condition, another client's address id matches no row and is refused
    // just like an unknown or already deleted one.
    const r = await svc.db.deleteFrom('enderecos').where('id', '=', Number(p.id)).where('usuario_id', '=', caller.id).executeTakeFirst();
    // Kysely counts deleted rows as a bigint, and `1n !== 1` is true, so without `Number` even a
    // successful delete would be refused.
    if (Number(r.numDeletedRows) !== 1) refuse('addressNotFound');
    return { sucesso: 'true' };
  },
} satisfies Partial<Handlers>;
