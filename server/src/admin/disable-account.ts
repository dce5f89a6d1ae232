import { endSessions } from '../operations/sessions';
import { type Command, account, required } from './shared';

export const disableAccount: Command = {
  summary: 'disable an account: it can no longer log in, and its logins end now',
  usage: 'disable-account --email ADDRESS',
  options: { email: { type: 'string' } },
  async run({ db, clock, io }, v) {
    const user = await account(db, required(v, 'email'));
    if (user.desativado_em) return io.out(`${user.email} was disabled already (${user.desativado_em})`);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('usuarios').set({ desativado_em: clock.now().toISOString(), online: 0 }).where('id', '=', user.id).execute();
      await trx.deleteFrom('redefinicoes_senha').where('usuario_id', '=', user.id).execute();
      await endSessions({ db: trx }, user.id, null);
    });
    io.out(`${user.email} disabled`);
  },
};
