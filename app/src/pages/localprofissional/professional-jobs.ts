import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { directionsUrl, MapsTarget } from '../../logic/directions';
import { formatDataHora } from '../../logic/orders-format';
import { DeviceService } from '../../platform/device';
import { Overlays } from '../../platform/overlays';
import { ExtensionsApi, ProfessionalJob } from '../../providers/extensions-api';
import { serviceInstant } from '@kelvara/contract';
import { APP_SETTINGS } from '../../core/settings';
import { LoadFailed } from '../shared/load-failure';

/**
 * The professional's coming appointments, under the map: when, what and for how long, the client's
 * first name, and the address, which opens directions in the maps app (the maps web site in a browser).
 */
@Component({
  selector: 'kv-professional-jobs',
  imports: [TranslatePipe, LoadFailed],
  template: `
    <section class="jobs" aria-labelledby="jobs-title">
      <h2 id="jobs-title">{{ 'MYJOBS' | translate }}</h2>
      @if (failed()) {
        <kv-load-failed (retry)="reload()" />
      }
      @if (loaded() && coming().length === 0) {
        <p class="empty">{{ 'NOJOBS' | translate }}</p>
      }
      @for (group of groups(); track group.cancelled) {
        @if (group.cancelled) {
          <h3>{{ 'CANCELLED' | translate }}</h3>
        }
        <ul>
          @for (job of group.jobs; track job.id) {
            <li [class.cancelled]="job.cancelled">
              <p class="when">{{ formatDataHora(job.startWall) }}</p>
              <p class="what">{{ job.service }} · {{ job.minutes }} min</p>
              <p class="who">{{ 'JOBCLIENT' | translate }}: {{ job.clientName }}</p>
              @if (job.cancelled) {
                <p class="status">{{ job.status }}</p>
              }
              <a
                class="where"
                [href]="directions(job)"
                [attr.target]="linkTarget()"
                rel="noopener"
                [attr.aria-label]="'DIRECTIONSTO' | translate: { address: job.address }"
              >
                {{ job.address }}
              </a>
              @if (job.neighbourhood) {
                <p class="bairro">{{ job.neighbourhood }}</p>
              }
            </li>
          }
        </ul>
      }
    </section>
  `,
  styles: `
    .jobs {
      padding: 8px 16px 24px;
      color: var(--presence-text, #eef1f5);
    }
    h2 {
      margin: 8px 0 12px;
      font-size: 1.2rem;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      padding: 12px 0;
      border-top: 1px solid #2c3748;
    }
    p {
      margin: 0 0 4px;
      overflow-wrap: anywhere;
    }
    .when {
      font-weight: 600;
      font-variant-numeric: tabular-nums;
    }
    .cancelled .when,
    .cancelled .what {
      text-decoration: line-through;
    }
    .status {
      color: #ffb4a9;
      font-weight: 600;
    }
    h3 {
      margin: 16px 0 4px;
      font-size: 1rem;
      color: #ffb4a9;
    }
    /* Directions open another app: the address is a button to press, not a line of text. */
    .where {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      margin: 4px 0;
      padding: 8px 14px;
      border: 2px solid var(--presence-accent, #7fd1c7);
      border-radius: 10px;
      color: var(--presence-accent, #7fd1c7);
      font-weight: 600;
      text-decoration: none;
      overflow-wrap: anywhere;
    }
    .where:focus-visible {
      outline: 3px solid var(--presence-accent, #7fd1c7);
      outline-offset: 2px;
    }
    .bairro {
      color: #c3cad4;
    }
  `,
})
export class ProfessionalJobs implements OnInit {
  private readonly api = inject(ExtensionsApi);
  private readonly device = inject(DeviceService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly offsetHours = inject(APP_SETTINGS).serviceUtcOffsetHours;

  readonly jobs = signal<readonly ProfessionalJob[]>([]);
  readonly loaded = signal(false);
  /** The last read failed: a way to read again is offered. */
  readonly failed = signal(false);
  /** The booked jobs; the cancelled ones apart, under their own heading. */
  readonly coming = computed(() => this.jobs().filter((j) => !j.cancelled));
  readonly groups = computed(() =>
    [
      { cancelled: false, jobs: this.coming() },
      { cancelled: true, jobs: this.jobs().filter((j) => j.cancelled) },
    ].filter((g) => g.jobs.length > 0),
  );
  readonly formatDataHora = formatDataHora;
  private readonly target: MapsTarget = !this.device.isNative() ? 'web' : this.device.isAndroid() ? 'android' : 'ios';
  /** A maps app link leaves the app by itself; in a browser the web site opens beside the app. */
  readonly linkTarget = computed(() => (this.target === 'web' ? '_blank' : null));

  ngOnInit(): void {
    void this.reload();
  }

  /** How many booked jobs start from `nowMs` on. */
  aheadOf(nowMs: number): number {
    return this.coming().filter((j) => serviceInstant(j.startWall, this.offsetHours) >= nowMs).length;
  }

  directions(job: ProfessionalJob): string {
    // The address as booked already names the neighbourhood and the city.
    return directionsUrl(job.address || job.neighbourhood, this.target);
  }

  /** Reads the list again; a failure keeps the list shown, under a toast. */
  async reload(): Promise<void> {
    try {
      this.jobs.set(await this.api.professionalJobs());
      this.loaded.set(true);
      this.failed.set(false);
    } catch {
      this.failed.set(true);
      const text = String(await firstValueFrom(this.translate.get('JOBSFAILED')).catch(() => 'JOBSFAILED'));
      await this.overlays.showToast(text, 2500, 'bottom').catch(() => undefined);
    }
  }
}
