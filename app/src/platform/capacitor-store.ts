import { Injectable } from '@angular/core';
import { SecureStorage, KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore, StoreKey } from './store';

/** One place values can be kept under names. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A key-value store over one or more raw stores, with every operation chained behind the one started
 * before it: a read started after a write or a removal sees its effect, awaited or not. A failing
 * operation rejects on its own and does not hold up the ones behind it.
 */
export class QueuedStore extends KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backendFor: (key: StoreKey) => RawStore) {
    super();
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => undefined);
    return next;
  }

  get(key: StoreKey): Promise<string | null> {
    return this.enqueue(() => this.backendFor(key).get(key));
  }
  set(key: StoreKey, value: string): Promise<void> {
    return this.enqueue(() => this.backendFor(key).set(key, value));
  }
  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.backendFor(key).remove(key));
  }
}

/** Capacitor Preferences: app-private storage on a phone, localStorage ("CapacitorStorage.<key>") in a browser. */
export const PREFERENCES: RawStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

let keychainSet: Promise<void> | undefined;
/** The Keychain (iOS) or Keystore-encrypted storage (Android); items stay on this device only. */
export const SECURE: RawStore = {
  get: async (key) => {
    await prepareKeychain();
    return SecureStorage.getItem(key);
  },
  set: async (key, value) => {
    await prepareKeychain();
    await SecureStorage.setItem(key, value);
  },
  remove: async (key) => {
    await prepareKeychain();
    await SecureStorage.removeItem(key);
  },
};
function prepareKeychain(): Promise<void> {
  keychainSet ??= SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly).catch(() => undefined);
  return keychainSet;
}

/** Where Preferences keeps a key in a browser's localStorage. */
const BROWSER_PREFIX = 'CapacitorStorage.';
/**
 * Preferences in a browser, read and written where the plugin itself keeps them (localStorage,
 * "CapacitorStorage.<key>") without its browser code, a file of its own that the start-up would
 * otherwise load before its first read.
 */
export const BROWSER_PREFERENCES: RawStore = {
  get: async (key) => localStorage.getItem(BROWSER_PREFIX + key),
  set: async (key, value) => localStorage.setItem(BROWSER_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(BROWSER_PREFIX + key),
};

/**
 * The app's store: on a phone the login token lives in secure storage and the other keys in
 * Preferences; in a browser everything is in Preferences' part of localStorage.
 */
@Injectable()
export class CapacitorStore extends QueuedStore {
  constructor() {
    const native = Capacitor.isNativePlatform();
    super((key) => (!native ? BROWSER_PREFERENCES : key === 'token' ? SECURE : PREFERENCES));
  }
}
