/*
 * Checks the ordering, error isolation and key routing of QueuedStore against in-memory stores
 * with set delays, then checks that the browser store shares its localStorage entries with the
 * Preferences plugin's web code.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { BROWSER_PREFERENCES, QueuedStore, RawStore } from './capacitor-store';

/** A raw store whose operations take the given time and then apply. */
function slowStore(delays: Record<string, number>): RawStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // The operation runs when its timer fires, not when it is called, so overlapping calls would
  // take effect in order of delay.
  const later = <T>(op: string, f: () => T) => new Promise<T>((r) => setTimeout(() => r(f()), delays[op] ?? 0));
  return {
    data,
    get: (k) => later('get', () => data.get(k) ?? null),
    set: (k, v) => later('set', () => void data.set(k, v)),
    remove: (k) => later('remove', () => void data.delete(k)),
  };
}

describe('QueuedStore', () => {
  it('applies operations in the order they were started, so an unawaited write is seen by a later read', async () => {
    // The delays are chosen to expose a missing queue: a read of 0 ms started beside a write of 30
    // ms would finish first and give null instead of 'abc'.
    const raw = slowStore({ set: 30, remove: 20, get: 0 });
    const store = new QueuedStore(() => raw);
    void store.set('token', 'abc');
    const afterWrite = store.get('token');
    void store.remove('token');
    const afterRemoval = store.get('token');
    await expect(afterWrite).resolves.toBe('abc');
    await expect(afterRemoval).resolves.toBeNull();
  });

  it('lets a failed operation reject alone, without holding up the next ones', async () => {
    const raw = slowStore({});
    // Only set is replaced; get and remove still work on the same map as raw.
    const broken: RawStore = { ...raw, set: () => Promise.reject(new Error('disk full')) };
    const store = new QueuedStore((key) => (key === 'token' ? broken : raw));
    const failed = store.set('token', 'abc');
    // Started while the failing write is still pending, so it is chained behind the rejection and
    // shows that the queue goes on.
    void store.set('status', 'Online');
    await expect(failed).rejects.toThrow('disk full');
    await expect(store.get('status')).resolves.toBe('Online');
  });

  it('keeps each key in the store chosen for it', async () => {
    const secure = slowStore({});
    const plain = slowStore({});
    const store = new QueuedStore((key) => (key === 'token' ? secure : plain));
    await store.set('token', 't');
    await store.set('usuarioId', '7');
    expect([...secure.data]).toEqual([['token', 't']]);
    expect([...plain.data]).toEqual([['usuarioId', '7']]);
  });
});

describe('the browser store', () => {
  afterEach(() => localStorage.clear());

  it("keeps each key where the plugin's own browser code does, both ways", async () => {
    // The plugin's web class is used directly as the reference: a value written by one side must
    // be readable by the other under the same key.
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'token', value: 'stored-before' });
    expect(await BROWSER_PREFERENCES.get('token')).toBe('stored-before');
    await BROWSER_PREFERENCES.set('usuarioId', '7');
    expect((await plugin.get({ key: 'usuarioId' })).value).toBe('7');
    await BROWSER_PREFERENCES.remove('token');
    expect((await plugin.get({ key: 'token' })).value).toBeNull();
    expect(await BROWSER_PREFERENCES.get('status')).toBeNull();
  });
});
