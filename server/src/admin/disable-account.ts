/*
 * Marks an account as disabled and, for a professional, then releases the coming appointments. The
 * account changes share one transaction; the release runs after it, with a payments client for the
 * refunds. An account disabled earlier skips the transaction but still reaches the release.
 */
import { TipoUsuario } from '@kelvara/contract';
import { releaseAppointments } from '../operations/reassignment';
import { endSessions } from '../operations/sessions';
import { operatorLog, payments } from './reconcile';
import { releasedLines } from './released';
import { type Command, account, required } from './shared';

export const disableAccount: Command = {
  summary:
    "disable an account: it can no longer log in, and its logins end now; a professional's coming appointments go to another free professional, or are cancelled with a full refund",
  usage: 'disable-account --email ADDRESS',
  options: { email: { type: 'string' } },
  async run(ctx, v) {
    const { db, clock, io } = ctx;
    const user = await account(db, required(v, 'email'));
    if (user.desativado_em) io.out(`${user.email} was disabled already (${user.desativado_em})`);
    else
      await db.transaction().execute(async (trx) => {
        // These three writes stand or fall together: the account can't end up disabled with its
        // sessions or stored password resets left behind.
        await trx.updateTable('usuarios').set({ desativado_em: clock.now().toISOString(), online: 0 }).where('id', '=', user.id).execute();
        await trx.deleteFrom('redefinicoes_senha').where('usuario_id', '=', user.id).execute();
        await endSessions({ db: trx }, user.id, null);
      });
    // `user` was read before the update, so its desativado_em is still empty after a first
    // disabling; that tells the two cases apart.
    if (!user.desativado_em) io.out(`${user.email} disabled`);
    if (user.tipo !== TipoUsuario.Profissional) return;
    // A professional's coming appointments go to someone else, or are cancelled with a full refund
    // (run again, the command hands over what it could not before).
    const log = operatorLog(io);
    const svc = { db, log, clock, payments: payments(ctx, log), publicBase: () => ctx.config.publicUrl };
    for (const line of releasedLines(await releaseAppointments(svc, user.id))) io.out(line);
  },
};
