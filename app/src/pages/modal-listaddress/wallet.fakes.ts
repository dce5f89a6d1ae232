import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CommonRestProvider } from '../../providers/common-rest.provider';
import { ServiceParams } from '../../providers/service-params';
import { FakeModal, fakes, provideTestBasics } from '../../testing/test-basics';

/*
 * What the address and card screens' unit tests share: a scripted service client, and a screen
 * opened as a modal of its own so that closing it (with or without a record) can be observed.
 */

export const TOKEN = 'tok-1';

/** A service failure (no answer, bad status, body not JSON). */
export const FAILS = Symbol('fails');

/**
 * The service client: each operation answers from its own queue (a scripted promise answers when it
 * settles); every call is recorded with its parameters in wire order.
 */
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

/** Test basics with a client logged in and the scripted service client. */
export function setUpWallet(): { rest: FakeRest } & ReturnType<typeof fakes> {
  const rest = new FakeRest();
  TestBed.configureTestingModule({
    providers: [...provideTestBasics({ login: { token: TOKEN } }), { provide: CommonRestProvider, useValue: rest }],
  });
  return { rest, ...fakes() };
}

/**
 * Creates the screen as the modal `host` (open until the screen closes itself), with the given
 * navigation parameters, and lets its start run.
 */
export async function openScreen<T>(
  component: Type<T>,
  inputs: Record<string, unknown> = {},
): Promise<{ fixture: ComponentFixture<T>; page: T; host: FakeModal }> {
  const { modals } = fakes();
  const host = await modals.create({ component, componentProps: inputs });
  await host.present();
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, host };
}

/** The modals of this kind that are open. */
export function openModals(component: unknown): FakeModal[] {
  return fakes().modals.created.filter((m) => m.component === component && !m.result);
}

/** Lets every pending promise and timer of the screen run. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}
