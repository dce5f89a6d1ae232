/**
 * The key-value store on the phone. Operations are applied in the order in which they were started,
 * so a read started after a write or removal sees its effect even when nobody awaited the write.
 */
export type StoreKey = 'token' | 'usuarioId' | 'usuarioTipoId' | 'status' | BookingChoiceKey | DeviceKey;

/** Device logins: whether the service offers them, and this device's tokens (see DeviceLogin). */
export type DeviceKey = 'loginDispositivo' | 'dispositivos';

/** The booking form's last length and therapist gender, remembered on this device. */
export type BookingChoiceKey = 'ultimaDuracao' | 'ultimoGenero';

export abstract class KeyValueStore {
  abstract get(key: StoreKey): Promise<string | null>;
  abstract set(key: StoreKey, value: string): Promise<void>;
  abstract remove(key: StoreKey): Promise<void>;
}
