import { GeolocationService } from '../platform/geolocation';
import type { LatLng } from '../platform/maps';

/**
 * A position service that answers from a script: each call takes the next scripted fix (or refusal),
 * and once the script is used up it answers `position` (a refusal when null).
 */
export class FakeGeolocation extends GeolocationService {
  position: LatLng | null = null;
  calls = 0;
  private readonly script: (LatLng | null)[] = [];

  /** Queues answers for the next calls; null refuses, as a denied permission or no fix does. */
  willAnswer(...answers: (LatLng | null)[]): this {
    this.script.push(...answers);
    return this;
  }

  async getCurrentPosition(): Promise<LatLng> {
    this.calls++;
    const answer = this.script.length > 0 ? this.script.shift()! : this.position;
    if (!answer) throw new Error('no position fix');
    return { ...answer };
  }
}
