import { Provider } from '@angular/core';
import { CapacitorGeolocation } from './capacitor-geolocation';
import { GeolocationService } from './geolocation';
import { GoogleMapsService } from './google-maps';
import { MapsService } from './maps';

/**
 * The map and the device's position, which only the professional's screen uses: its route provides
 * them, so a client's app never loads their code.
 */
export const MAP_PROVIDERS: Provider[] = [
  { provide: GeolocationService, useClass: CapacitorGeolocation },
  { provide: MapsService, useClass: GoogleMapsService },
];
