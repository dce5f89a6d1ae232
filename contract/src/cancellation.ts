/**
 * The cancellation policy, one rule for the app (which shows what a cancellation gives back before
 * the client confirms) and the service (which refunds): measured from now to the appointment's
 * start, 4 hours or more give the whole amount back; from 2 hours up to 4, the amount less the fee;
 * under 2 hours, nothing. An appointment that has started can no longer be cancelled.
 */

const MINUTE_MS = 60_000;

export const CANCELLATION_FEE_CENTAVOS = 3000;
export const FREE_CANCELLATION_MINUTES = 4 * 60;
export const FEE_CANCELLATION_MINUTES = 2 * 60;

export type CancellationBand = 'free' | 'fee' | 'none';

export type CancellationTerms =
  { readonly cancellable: true; readonly band: CancellationBand; readonly refundCentavos: number } | { readonly cancellable: false };

/** What cancelling an appointment that starts at `startMs` and cost `amountCentavos` gives back at `nowMs`. */
export function cancellationTerms(startMs: number, nowMs: number, amountCentavos: number): CancellationTerms {
  const ahead = startMs - nowMs;
  if (!(ahead > 0) || !Number.isFinite(amountCentavos)) return { cancellable: false };
  const amount = Math.max(0, Math.round(amountCentavos));
  if (ahead >= FREE_CANCELLATION_MINUTES * MINUTE_MS) return { cancellable: true, band: 'free', refundCentavos: amount };
  if (ahead >= FEE_CANCELLATION_MINUTES * MINUTE_MS)
    return { cancellable: true, band: 'fee', refundCentavos: Math.max(0, amount - CANCELLATION_FEE_CENTAVOS) };
  return { cancellable: true, band: 'none', refundCentavos: 0 };
}
