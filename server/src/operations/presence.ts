/*
 * Keeps a user's online flag and last known position on their own row: checking in sets both, a
 * coordinate update moves only the position, and checking out clears only the flag.
 */
import { Handlers } from './registry';

export const presenceHandlers = {
  async Status({ svc, caller }) {
    const u = await svc.db.selectFrom('usuarios').select('online').where('id', '=', caller.id).executeTakeFirstOrThrow();
    return { sucesso: 'true', mensagem: u.online ? 'online' : 'offline' };
  },

  async CheckIn({ p, svc, caller }) {
    await svc.db
      .updateTable('usuarios')
      .set({ online: 1, latitude: Number(p.latitude), longitude: Number(p.longitude), posicao_em: svc.clock.now().toISOString() })
      .where('id', '=', caller.id)
      .execute();
    return { sucesso: 'true' };
  },

  // Leaves `online` as it is, so a caller who is offline stays offline after sending a position.
  async AtualizaCoordenadas({ p, svc, caller }) {
    await svc.db
      .updateTable('usuarios')
      .set({ latitude: Number(p.latitude), longitude: Number(p.longitude), posicao_em: svc.clock.now().toISOString() })
      .where('id', '=', caller.id)
      .execute();
    return { sucesso: 'true' };
  },

  async CheckOut({ svc, caller }) {
    // The last coordinates and their time stay on the row.
    await svc.db.updateTable('usuarios').set({ online: 0 }).where('id', '=', caller.id).execute();
    return { sucesso: 'true' };
  },
} satisfies Partial<Handlers>;
