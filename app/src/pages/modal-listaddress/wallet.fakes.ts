import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AlertResult, AlertSpec, LoadingHandle, Overlays, ToastPosition } from '../../platform/overlays';
import { CommonRestProvider } from '../../providers/common-rest.provider';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { ServiceParams } from '../../providers/service-params';

/*
 * Test doubles shared by the address and card screens' unit tests: a scripted service client, overlays
 * that record what they show, and a modal controller whose modals close when the test says so.
 */

export const TOKEN = 'tok-1';

/** Overlays that record toasts, alerts and indicators in one timeline; alerts answer from a queue. */
export class FakeOverlays extends Overlays {
  readonly events: string[] = [];
  readonly alerts: AlertSpec[] = [];
  readonly alertAnswers: AlertResult[] = [];

  async showToast(message: string, ms: number, position: ToastPosition = 'bottom'): Promise<void> {
    this.events.push(`toast ${message} ${ms} ${position}`);
  }
  async showAlert(spec: AlertSpec): Promise<AlertResult> {
    this.alerts.push(spec);
    this.events.push(`alert ${spec.header}`);
    return this.alertAnswers.shift() ?? { role: 'backdrop', values: {} };
  }
  async showLoading(message?: string): Promise<LoadingHandle> {
    this.events.push(message ? `loading ${message}` : 'loading');
    return { dismiss: async () => void this.events.push('loaded') };
  }
}

/** A service failure (no answer, bad status, body not JSON). A scripted promise answers when it settles. */
export const FAILS = Symbol('fails');

/** The service client: each operation answers from its own queue; every call is recorded with its parameters. */
export class FakeRest {
  readonly calls: { operation: string; params: (readonly [string, string])[] }[] = [];
  private readonly queues = new Map<string, unknown[]>();

  answer(operation: string, ...answers: unknown[]): this {
    this.queues.set(operation, [...(this.queues.get(operation) ?? []), ...answers]);
    return this;
  }
  callsOf(operation: string) {
    return this.calls.filter((c) => c.operation === operation);
  }
  private respond(operation: string, params: ServiceParams): Promise<unknown> {
    this.calls.push({ operation, params: [...params.entries()] });
    const queue = this.queues.get(operation) ?? [];
    if (queue.length === 0) throw new Error(`no answer scripted for ${operation}`);
    const next = queue.shift();
    if (next === FAILS) return Promise.reject(new Error('no answer'));
    if (next instanceof Promise) return next;
    return Promise.resolve(structuredClone(next));
  }
  wsCall = (operation: string, params: ServiceParams) => this.respond(operation, params);
  wsObterItem = (operation: string, params: ServiceParams) => this.respond(operation, params);
}

interface OpenModal {
  component: unknown;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  close(data?: unknown, role?: string): void;
}

/** Modals stay open until `closeTop` (or a queued `closeWith` result) closes them. */
export class FakeModals {
  readonly opened: OpenModal[] = [];
  readonly dismissed: unknown[][] = [];
  private readonly queued: { data?: unknown; role?: string }[] = [];

  /** The next modal opened closes at once with this result. */
  closeWith(data?: unknown, role = data === undefined ? 'backdrop' : 'confirm'): this {
    this.queued.push({ data, role });
    return this;
  }
  closeTop(data?: unknown, role = data === undefined ? 'backdrop' : 'confirm'): void {
    const top = this.opened.pop();
    if (!top) throw new Error('no modal open');
    top.close(data, role);
  }

  create = async (options: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string }) => {
    let resolve!: (r: { data?: unknown; role?: string }) => void;
    const closed = new Promise<{ data?: unknown; role?: string }>((r) => (resolve = r));
    const modal: OpenModal = { ...options, close: (data, role) => resolve({ data, role }) };
    this.opened.push(modal);
    return {
      present: async () => {
        const next = this.queued.shift();
        if (next) {
          this.opened.splice(this.opened.indexOf(modal), 1);
          modal.close(next.data, next.role);
        }
      },
      onDidDismiss: () => closed,
      onWillDismiss: () => closed,
    };
  };
  dismiss = async (...args: unknown[]) => {
    this.dismissed.push(args);
    return true;
  };
}

export interface WalletTestBed {
  rest: FakeRest;
  overlays: FakeOverlays;
  modals: FakeModals;
}

/** Configures TestBed for one of the wallet screens with fresh doubles and a logged-in token. */
export function setUpWallet(): WalletTestBed {
  const bed = { rest: new FakeRest(), overlays: new FakeOverlays(), modals: new FakeModals() };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: CommonRestProvider, useValue: bed.rest },
      { provide: Overlays, useValue: bed.overlays },
      { provide: ModalController, useValue: bed.modals },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {});
  TestBed.inject(GlobalvarProvider).setToken(TOKEN);
  return bed;
}

/** Lets every pending promise and timer of the screen run. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}
