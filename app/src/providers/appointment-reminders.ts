import { Inject, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { formatDataHora } from '../logic/orders-format';
import type { ListedAppointment } from '../logic/appointment-extras';
import { planReminders, reminderId } from '../logic/reminders';
import { ReminderService } from '../platform/reminders';
import { isCancelledStatus } from './extensions-api';
import { AppLogger } from '../core/logger';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Reminders of the client's appointments on the phone, an hour before each. The permission is
 * asked at the first booking, never at start; without it nothing is set. Failures are only logged:
 * a reminder is a comfort, never in the way. Provided by the tab frame's route, with the reminders
 * it sets.
 */
@Injectable()
export class AppointmentReminders {
  private readonly reminders = inject(ReminderService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(AppLogger);

  constructor(@Inject(APP_SETTINGS) private readonly settings: AppSettings) {}

  /** After a booking: asks for the permission, the first time only. */
  async afterBooking(): Promise<void> {
    if (!this.reminders.available()) return;
    await this.reminders.askPermission().catch((e) => this.logger.warn('notification permission', String(e)));
  }

  /** Sets the reminders of the listed appointments, and takes back those of cancelled or unlisted ones. */
  async sync(appointments: readonly ListedAppointment[], nowMs = Date.now()): Promise<void> {
    if (!this.reminders.available()) return;
    try {
      if (!(await this.reminders.permitted())) return;
      const byId = new Map(appointments.map((a) => [text(a.agendamentoId), a]));
      const sources = [...byId].map(([id, a]) => ({
        id,
        startWall: text(a.agendamentoDataHora),
        cancelled: isCancelledStatus(a.agendamentoStatus),
      }));
      const plan = planReminders(sources, await this.reminders.pendingIds(), nowMs, this.settings.serviceUtcOffsetHours);
      await this.reminders.cancel(plan.cancel);
      if (plan.schedule.length === 0) return;
      const title = String(await firstValueFrom(this.translate.get('REMINDERTITLE')));
      const reminders = await Promise.all(
        plan.schedule.map(async (r) => {
          const a = byId.get(r.appointmentId)!;
          const params = {
            service: text(a.servicoNome),
            time: formatDataHora(r.startWall).slice(11),
            address: text(a.agendamentoEndereco),
          };
          return { id: r.id, atMs: r.atMs, title, body: String(await firstValueFrom(this.translate.get('REMINDERBODY', params))) };
        }),
      );
      await this.reminders.schedule(reminders);
    } catch (e) {
      this.logger.warn('reminders could not be set', String(e));
    }
  }

  /** Takes back the reminder of a cancelled appointment. */
  async cancelled(agendamentoId: string): Promise<void> {
    const id = reminderId(agendamentoId);
    if (id === null || !this.reminders.available()) return;
    await this.reminders.cancel([id]).catch((e) => this.logger.warn('reminder could not be cancelled', String(e)));
  }
}
