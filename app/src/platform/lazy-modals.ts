import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { prefetchWhenSettled } from './idle';
import { loadOnce } from './load-once';

/**
 * Builds the class `load` gives, on the first call, in an environment injector beneath the caller's
 * own that also provides Ionic's modal controller; the controller's code (the whole modal's) loads
 * with it. The root does not provide the controller (see provideIonic), so no screen waits for the
 * modal's code before its first modal. The screens a controller built here opens are built beneath
 * its injector (Ionic's way), so they find it by injection, with the caller's providers, and the
 * modals they open do too. Call in an injection context; a failed load is tried again next call.
 */
export function withModalController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const parent = inject(EnvironmentInjector);
  return loadOnce(() =>
    Promise.all([load(), import('@ionic/angular/modal-controller')]).then(([type, { ModalController }]) =>
      createEnvironmentInjector([type, ModalController], parent).get(type),
    ),
  );
}

/**
 * Opens modals for the tab frame's screens in place of Ionic's modal controller, whose code then is
 * not part of the frame's: it loads while the browser is idle once the first screen has settled, or
 * with the first modal if that comes earlier. A modal's own screen injects Ionic's controller, found
 * as `withModalController` says. A failed load rejects `create`, and the next call tries again.
 */
@Injectable()
export class LazyModals {
  private readonly controller = withModalController(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));

  constructor() {
    prefetchWhenSettled(this.controller);
  }

  async create(options: Parameters<ModalController['create']>[0]): Promise<HTMLIonModalElement> {
    return (await this.controller()).create(options);
  }
}
