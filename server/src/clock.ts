/**
 * The service's one clock. Every rule of time (booking windows, token and reset-link expiry, login
 * throttle, card and voucher expiry) reads it, so that tests can fix it at an instant.
 */
export class Clock {
  private fixed: number | null = null;

  now(): Date {
    return new Date(this.fixed ?? Date.now());
  }

  /** Fixes the clock at an instant, or lets it run again with null. */
  set(instant: Date | null): void {
    this.fixed = instant ? instant.getTime() : null;
  }
}
