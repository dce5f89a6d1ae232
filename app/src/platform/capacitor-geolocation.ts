import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { GeolocationService } from './geolocation';
import type { LatLng } from './maps';

/**
 * Capacitor's Geolocation: the phone's location service, or the browser's in a browser. On a phone
 * the permission prompt comes with the first request.
 */
@Injectable()
export class CapacitorGeolocation extends GeolocationService {
  async getCurrentPosition(): Promise<LatLng> {
    const { coords } = await Geolocation.getCurrentPosition();
    if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) throw new Error('no position fix');
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
