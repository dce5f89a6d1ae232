/*
 * Lists accounts in id order as an aligned table, with the optional filters added to one query.
 */
import { type Command, KINDS, KIND_NAME, UsageError, table } from './shared';

export const listAccounts: Command = {
  summary: 'list the accounts, optionally of one kind',
  usage: 'list-accounts [--kind client|professional|manager] [--disabled]',
  options: { kind: { type: 'string' }, disabled: { type: 'boolean' } },
  async run({ db, io }, v) {
    // Kysely builders don't change in place: each added condition must be assigned back to q. With
    // both options given, both conditions apply.
    let q = db.selectFrom('usuarios').select(['id', 'tipo', 'email', 'nome', 'online', 'criado_em', 'desativado_em']).orderBy('id');
    if (v.kind !== undefined) {
      const tipo = KINDS[String(v.kind).toLowerCase()];
      if (!tipo) throw new UsageError('--kind must be client, professional or manager');
      q = q.where('tipo', '=', tipo);
    }
    if (v.disabled) q = q.where('desativado_em', 'is not', null);
    const rows = await q.execute();
    // A disabled account shows as such even if its online flag is set. Timestamps are cut to their
    // first ten characters, the date.
    table(
      io,
      ['id', 'kind', 'e-mail', 'name', 'created', 'state'],
      rows.map((r) => [
        String(r.id),
        KIND_NAME.get(r.tipo) ?? String(r.tipo),
        r.email,
        r.nome,
        r.criado_em.slice(0, 10),
        r.desativado_em ? `disabled ${r.desativado_em.slice(0, 10)}` : r.online ? 'online' : 'active',
      ]),
      'no accounts',
    );
  },
};
