import type { LatLng } from './maps';

/** The device's position. */
export abstract class GeolocationService {
  /**
   * One current position, with the service's default accuracy, time-out and caching.
   * Rejects when the permission is refused or no fix can be had.
   */
  abstract getCurrentPosition(): Promise<LatLng>;
}
