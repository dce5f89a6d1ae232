import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeService } from './fake-service';
import { FakeModal, fakes, provideTestBasics } from './test-basics';

export { FAILS } from './fake-service';

/*
 * What the address and card screens' unit tests share: the scripted backend, and a screen opened as
 * a modal of its own so that closing it (with or without a record) can be observed.
 */

export const TOKEN = 'tok-1';

/** Test basics with a client logged in and the scripted backend. */
export function setUpWallet(): { rest: FakeService } & ReturnType<typeof fakes> {
  const rest = new FakeService();
  TestBed.configureTestingModule({
    providers: [...provideTestBasics({ login: { token: TOKEN } }), rest.provide()],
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
