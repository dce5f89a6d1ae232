/*
 * Words the outcome of releasing a professional's appointments, one line for each, for
 * disable-account to print.
 */
import type { Release } from '../operations/reassignment';

const reais = (centavos: number) => (centavos / 100).toFixed(2);

/** What the operator reads of each appointment a disabled professional left. */
export function releasedLines(released: readonly Release[]): string[] {
  if (!released.length) return ['no coming appointments to hand over'];
  return released.map((r) => {
    // "2030-03-20T09:00:00" becomes "2030-03-20 09:00".
    const head = `appointment ${r.appointment} at ${r.start.replace('T', ' ').slice(0, 16)}:`;
    if (r.outcome === 'reassigned') return `${head} given to ${r.to}`;
    // Without a refund amount nothing had been charged; otherwise `settled` tells a finished
    // refund from one only asked for.
    if (r.outcome === 'cancelled')
      return `${head} nobody is free then: cancelled, ${
        !r.refundCentavos
          ? 'nothing had been charged'
          : r.settled
            ? `R$ ${reais(r.refundCentavos)} refunded to the client`
            : `a refund of R$ ${reais(r.refundCentavos)} asked for (its outcome is settled by the service's refund checks)`
      }`;
    // Reached by whatever was neither reassigned nor cancelled.
    return `${head} NOT handed over: ${r.reason}`;
  });
}
