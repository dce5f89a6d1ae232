import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore, StoreKey } from './store';

/** Capacitor Preferences, with every operation chained behind the one started before it. */
@Injectable()
export class CapacitorStore extends KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => undefined);
    return next;
  }

  get(key: StoreKey): Promise<string | null> {
    return this.enqueue(async () => (await Preferences.get({ key })).value);
  }
  set(key: StoreKey, value: string): Promise<void> {
    return this.enqueue(() => Preferences.set({ key, value }));
  }
  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => Preferences.remove({ key }));
  }
}
