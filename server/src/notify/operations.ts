/*
 * Lets a professional's devices register for job notifications and drop out again, and tells a
 * client whether its job list has changed. The rules object bounds each operation's parameters by
 * length and form; the handlers add the checks that depend on the platform or the settings.
 * Registrations live in inscricoes_push, the table JobNotifier reads its destinations from, so a
 * row written here receives the next notification.
 */
import { PUSH_PLATFORMS } from '@kelvara/contract';
import type { Rule } from '../operations/params';
import { Handlers, refuse } from '../operations/registry';
import { jobsVersion } from './jobs';
import { allowedEndpoint } from './settings';

/** Registered destinations kept per professional; a new one beyond this drops the oldest. */
export const MAX_DESTINATIONS = 10;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/**
 * Padding is stripped first, so a 65-byte key counts as 65 whether sent as 87 characters or as 88
 * with its "=".
 */
const keyBytes = (v: string) => Buffer.from(v.replace(/=+$/, ''), 'base64url').length;
/** A device token of the phones' push services. */
const DEVICE_TOKEN: Record<string, RegExp> = { fcm: /^[A-Za-z0-9_:.-]{20,4096}$/, apns: /^[0-9a-fA-F]{32,200}$/ };

/**
 * RegistraPush looks up DEVICE_TOKEN by any platform other than web, so a platform added to
 * PUSH_PLATFORMS needs a pattern there too.
 */
export const pushParamRules = {
  VersaoAgendamentosProfissional: { token: { max: 64 } },
  ChavePush: { token: { max: 64 } },
  RegistraPush: {
    token: { max: 64 },
    plataforma: { max: 8, form: (v: string) => (PUSH_PLATFORMS as readonly string[]).includes(v) },
    endereco: { max: 2048, form: /^[\x21-\x7e]+$/ },
    p256dh: { max: 120, form: BASE64URL, empty: true },
    auth: { max: 40, form: BASE64URL, empty: true },
  },
  RemovePush: { token: { max: 64 }, endereco: { max: 2048, form: /^[\x21-\x7e]+$/ } },
} satisfies Record<string, Record<string, Rule>>;

export const pushHandlers = {
  async VersaoAgendamentosProfissional({ svc, caller }) {
    return { sucesso: 'true', versao: await jobsVersion(svc, caller.id) };
  },

  async ChavePush({ svc }) {
    // Without VAPID settings this still succeeds, while RegistraPush refuses web destinations.
    return { sucesso: 'true', chavePublica: svc.config.push.vapid?.publicKey ?? '' };
  },

  async RegistraPush({ p, svc, caller, lang }) {
    const { push } = svc.config;
    if (p.plataforma === 'web') {
      if (!push.vapid) refuse('pushUnavailable');
      // The browser's push service only, with the keys the payload is encrypted to.
      if (!allowedEndpoint(p.endereco, push.webPushHosts) || keyBytes(p.p256dh) !== 65 || keyBytes(p.auth) !== 16) refuse('invalidData');
    } else if (!DEVICE_TOKEN[p.plataforma].test(p.endereco) || p.p256dh || p.auth) refuse('invalidData');
    const now = svc.clock.now().toISOString();
    await svc.db.transaction().execute(async (trx) => {
      // A destination belongs to the login that registered it last (a device that changed hands).
      await trx.deleteFrom('inscricoes_push').where('endereco', '=', p.endereco).execute();
      await trx
        .insertInto('inscricoes_push')
        .values({
          usuario_id: caller.id,
          sessao_id: caller.sessionId,
          plataforma: p.plataforma,
          endereco: p.endereco,
          p256dh: p.p256dh || null,
          auth: p.auth || null,
          idioma: lang,
          criado_em: now,
        })
        .execute();
      // Built here but run inside the delete below, after the insert, so the new row counts. With
      // ten held, an eleventh address pushes out the oldest; registering one of the ten again
      // drops none, as its old row is already gone. The id settles equal times.
      const kept = trx
        .selectFrom('inscricoes_push')
        .select('id')
        .where('usuario_id', '=', caller.id)
        .orderBy('criado_em', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_DESTINATIONS);
      // The usuario_id condition keeps other professionals' rows, which are not in the kept list
      // either, from being deleted.
      await trx.deleteFrom('inscricoes_push').where('usuario_id', '=', caller.id).where('id', 'not in', kept).execute();
    });
    return { sucesso: 'true' };
  },

  async RemovePush({ p, svc, caller }) {
    // Matches only the caller's own row; an address not registered to them deletes nothing and
    // still succeeds.
    await svc.db.deleteFrom('inscricoes_push').where('usuario_id', '=', caller.id).where('endereco', '=', p.endereco).execute();
    return { sucesso: 'true' };
  },
} satisfies Partial<Handlers>;
