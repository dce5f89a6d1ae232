import { EnvironmentInjector, Injector, StaticProvider, Type, createComponent } from '@angular/core';

/** How long a rehearsal may wait for its Ionic parts to draw before it is taken down all the same. */
const RENDER_WAIT_MS = 1000;

const rehearsed = new WeakSet<Type<unknown>>();

export interface RehearsalOptions {
  /** Inputs the component needs to build its usual content. */
  readonly inputs?: Readonly<Record<string, unknown>>;
  /** Stand-ins for what the rehearsal must not do for real (loading data, closing a modal). */
  readonly providers?: StaticProvider[];
}

/**
 * Builds `component` once where nobody can see, hear or reach it, lets its Ionic parts draw, and
 * takes it down again. The first build of a screen costs about twice the next ones: its code is
 * compiled, its template's structures are made, and the styles of its Ionic parts are put in place.
 * Rehearsed while the app is idle, the first real build (the one the tap waits for) is a second one.
 * Only the first call for a component does anything. A rehearsal that fails leaves the first real
 * build as slow as it was, and nothing else: its failure is not the user's concern.
 */
export async function rehearse(component: Type<unknown>, injector: Injector, options: RehearsalOptions = {}): Promise<void> {
  if (rehearsed.has(component)) return;
  rehearsed.add(component);
  const stage = offstage();
  try {
    const host = stage.appendChild(document.createElement('div'));
    const ref = createComponent(component, {
      environmentInjector: injector.get(EnvironmentInjector),
      elementInjector: Injector.create({ providers: options.providers ?? [], parent: injector }),
      hostElement: host,
    });
    try {
      for (const [name, value] of Object.entries(options.inputs ?? {})) ref.setInput(name, value);
      ref.changeDetectorRef.detectChanges();
      await drawn(stage);
    } finally {
      ref.destroy();
    }
  } catch {
    // See above: only the speed of the first real build depends on it.
  } finally {
    stage.remove();
  }
}

/** A place in the page where what is built is neither seen, nor heard by a screen reader, nor reached by keys or taps. */
export function offstage(): HTMLElement {
  const stage = document.createElement('div');
  stage.hidden = true;
  stage.setAttribute('inert', '');
  stage.setAttribute('aria-hidden', 'true');
  return document.body.appendChild(stage);
}

/** Resolves once every Ionic part in `root` has drawn (within RENDER_WAIT_MS), and a frame has followed. */
async function drawn(root: Element): Promise<void> {
  type Part = Element & { componentOnReady(): Promise<unknown> };
  const parts = [...root.querySelectorAll('*')].filter((el): el is Part => 'componentOnReady' in el);
  await Promise.race([Promise.all(parts.map((el) => el.componentOnReady())), new Promise((r) => setTimeout(r, RENDER_WAIT_MS))]);
  await new Promise((r) => requestAnimationFrame(r));
}
