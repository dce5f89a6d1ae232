/*
 * Fetches a list of appointments when the component starts and renders it from two signals. The
 * reload method is the only code here that writes them, and the template follows by itself. Each
 * address becomes a directions link whose form depends on the platform, which is settled once
 * while the component is being built. A failed fetch leaves both signals as they were and shows a
 * toast instead.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { directionsUrl, MapsTarget } from '../../logic/directions';
import { formatDataHora } from '../../logic/orders-format';
import { DeviceService } from '../../platform/device';
import { Overlays } from '../../platform/overlays';
import { ExtensionsApi, ProfessionalJob } from '../../providers/extensions-api';

/**
 * The professional's coming appointments, under the map: when, what and for how long, the client's
 * first name, and the address, which opens directions in the maps app (the maps web site in a browser).
 */
@Component({
  selector: 'kv-professional-jobs',
  imports: [TranslatePipe],
  template: `
    <section class="jobs" aria-labelledby="jobs-title">
      <h2 id="jobs-title">{{ 'MYJOBS' | translate }}</h2>
      @if (loaded() && jobs().length === 0) {
        <p class="empty">{{ 'NOJOBS' | translate }}</p>
      }
      <ul>
        @for (job of jobs(); track job.id) {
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
    .where {
      display: inline-block;
      min-height: 44px;
      padding: 10px 0;
      color: var(--presence-accent, #7fd1c7);
      text-decoration: underline;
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

  /**
   * Replaced as a whole by reload, never changed in place. The template tracks entries by id, so
   * ids have to be unique within one list.
   */
  readonly jobs = signal<readonly ProfessionalJob[]>([]);
  /**
   * Turns true with the first successful load and stays true. The "no jobs" line waits for it, so
   * an empty list is not announced while the first request runs or after it has failed.
   */
  readonly loaded = signal(false);
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   */
  readonly formatDataHora = formatDataHora;
  /**
   * Field initialisers run in order, so this must stay below device, which it reads. Native is
   * asked first: in a browser the result is 'web' whatever isAndroid answers, and a native device
   * that is not Android counts as 'ios'.
   */
  private readonly target: MapsTarget = !this.device.isNative() ? 'web' : this.device.isAndroid() ? 'android' : 'ios';
  /** A maps app link leaves the app by itself; in a browser the web site opens beside the app. */
  readonly linkTarget = computed(() => (this.target === 'web' ? '_blank' : null));

  ngOnInit(): void {
    // The promise can be dropped because reload handles its own failures, those of the toast
    // included.
    void this.reload();
  }

  /**
   * The fallback uses || so that an empty address, not only a missing one, gives way to the
   * neighbourhood.
   */
  directions(job: ProfessionalJob): string {
    // The address as booked already names the neighbourhood and the city.
    return directionsUrl(job.address || job.neighbourhood, this.target);
  }

  /** Reads the list again; a failure keeps the list shown, under a toast. */
  async reload(): Promise<void> {
    try {
      // If the call rejects, neither signal is touched. On success both are set with no await
      // between them, so the template never sees loaded as true beside a list that has not
      // arrived.
      this.jobs.set(await this.api.professionalJobs());
      this.loaded.set(true);
    } catch {
      // If the translation cannot be fetched, the key itself becomes the message, so a failure
      // here does not hide the first one.
      const text = String(await firstValueFrom(this.translate.get('JOBSFAILED')).catch(() => 'JOBSFAILED'));
      // A toast that fails is ignored, which keeps reload from rejecting towards ngOnInit.
      await this.overlays.showToast(text, 2500, 'bottom').catch(() => undefined);
    }
  }
}
