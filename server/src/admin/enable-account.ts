/*
 * Clears the mark set by disable-account, whether or not it was set; ended sessions and
 * appointments handed over are not brought back.
 */
import { type Command, account, required } from './shared';

export const enableAccount: Command = {
  summary: 'let a disabled account log in again',
  usage: 'enable-account --email ADDRESS',
  options: { email: { type: 'string' } },
  async run({ db, io }, v) {
    const user = await account(db, required(v, 'email'));
    await db.updateTable('usuarios').set({ desativado_em: null }).where('id', '=', user.id).execute();
    io.out(`${user.email} enabled`);
  },
};
