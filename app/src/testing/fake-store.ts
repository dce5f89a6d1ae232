import { KeyValueStore, StoreKey } from '../platform/store';

/**
 * An in-memory key-value store. Each operation takes effect the moment it is started (so operations
 * apply in the order they were started, as the real store guarantees) and resolves a moment later.
 * `ops` records every operation in order, e.g. "set token=abc", "remove usuarioId", "get token".
 * Set `failing` to make every operation reject without touching the data.
 */
export class FakeStore extends KeyValueStore {
  readonly data = new Map<StoreKey, string>();
  readonly ops: string[] = [];
  failing = false;

  constructor(initial: Partial<Record<StoreKey, string>> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) if (v !== undefined) this.data.set(k as StoreKey, v);
  }

  /** The stored keys and values, as a plain object. */
  snapshot(): Partial<Record<StoreKey, string>> {
    return Object.fromEntries(this.data);
  }

  get(key: StoreKey): Promise<string | null> {
    this.ops.push(`get ${key}`);
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    const value = this.data.get(key) ?? null;
    return Promise.resolve().then(() => value);
  }

  set(key: StoreKey, value: string): Promise<void> {
    this.ops.push(`set ${key}=${value}`);
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: StoreKey): Promise<void> {
    this.ops.push(`remove ${key}`);
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    this.data.delete(key);
    return Promise.resolve();
  }
}
