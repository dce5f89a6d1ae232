import { AlertResult, AlertSpec, LoadingHandle, Overlays, ToastPosition } from '../platform/overlays';

export interface ToastRecord {
  message: string;
  durationMs: number;
  position: ToastPosition;
}

export interface LoadingRecord {
  message: string | undefined;
  dismissed: boolean;
}

/** How a scripted alert answers: a result, or a function of the alert (which may return a promise). */
export type AlertAnswer = AlertResult | ((spec: AlertSpec) => AlertResult | Promise<AlertResult>);

/**
 * Records toasts, alerts and loading indicators. Alerts answer from a script (`willAnswer`), then
 * with `answer` (the cancel button, unless set). A loading record says whether it was dismissed.
 * `events` lists everything in order ("toast: …", "alert: header", "loading: message", "dismiss: message"),
 * for tests that care whether an indicator closed before a toast showed.
 */
export class FakeOverlays extends Overlays {
  readonly toasts: ToastRecord[] = [];
  readonly alerts: AlertSpec[] = [];
  readonly loadings: LoadingRecord[] = [];
  readonly events: string[] = [];
  answer: AlertAnswer = { role: 'cancel', values: {} };
  private readonly script: AlertAnswer[] = [];

  /** Queues the answers of the next alerts, in order. */
  willAnswer(...answers: AlertAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  get lastToast(): ToastRecord | undefined {
    return this.toasts.at(-1);
  }

  get lastAlert(): AlertSpec | undefined {
    return this.alerts.at(-1);
  }

  /** Loading indicators still open. */
  get openLoadings(): number {
    return this.loadings.filter((l) => !l.dismissed).length;
  }

  async showToast(message: string, durationMs: number, position: ToastPosition = 'bottom'): Promise<void> {
    this.toasts.push({ message, durationMs, position });
    this.events.push(`toast: ${message}`);
  }

  async showAlert(spec: AlertSpec): Promise<AlertResult> {
    this.alerts.push(spec);
    this.events.push(`alert: ${spec.header ?? ''}`);
    const answer = this.script.length > 0 ? this.script.shift()! : this.answer;
    const result = typeof answer === 'function' ? await answer(spec) : answer;
    return { role: result.role, values: { ...result.values } };
  }

  async showLoading(message?: string): Promise<LoadingHandle> {
    const record: LoadingRecord = { message, dismissed: false };
    this.loadings.push(record);
    this.events.push(`loading: ${message ?? ''}`);
    return {
      dismiss: async () => {
        if (!record.dismissed) this.events.push(`dismiss: ${message ?? ''}`);
        record.dismissed = true;
      },
    };
  }
}
