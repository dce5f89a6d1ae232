/** The device's own view of its connection, apart from whether the service answers. */
export abstract class NetworkStatus {
  /** True when the device reports no connection at all; false when it is connected or cannot tell. */
  abstract isOffline(): Promise<boolean>;
}
