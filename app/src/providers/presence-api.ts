import { Injectable, inject } from '@angular/core';
import { accepted } from '@kelvara/contract';
import type { LatLng } from '../platform/maps';
import { CommonRestProvider } from './common-rest.provider';

/**
 * The professional's presence. Each method takes the login token the professional screen read from
 * the store, and rejects when the service cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class PresenceApi {
  private readonly rest = inject(CommonRestProvider);

  /** The service counts the professional present only when `mensagem` is exactly "online". */
  async isOnline(token: string): Promise<boolean> {
    const answer = await this.rest.wsCall('Status', {}, { token });
    return answer.mensagem === 'online';
  }

  /** Reports the position and asks to be counted present; true when accepted. */
  async checkIn(token: string, at: LatLng): Promise<boolean> {
    return accepted(await this.rest.wsCall('CheckIn', { latitude: at.latitude, longitude: at.longitude }, { token }));
  }

  /** Reports the position again; true when accepted. */
  async update(token: string, at: LatLng): Promise<boolean> {
    return accepted(await this.rest.wsCall('AtualizaCoordenadas', { latitude: at.latitude, longitude: at.longitude }, { token }));
  }

  /** Asks to be counted absent; true when accepted. */
  async checkOut(token: string): Promise<boolean> {
    return accepted(await this.rest.wsCall('CheckOut', {}, { token }));
  }
}
