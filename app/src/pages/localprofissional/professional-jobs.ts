import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { directionsUrl, MapsTarget } from '../../logic/directions';
import { formatStart } from '../../logic/orders-format';
import { AppLanguage } from '../../i18n/languages';
import { DeviceService } from '../../platform/device';
import { Overlays } from '../../platform/overlays';
import { PushService } from '../../platform/push';
import { AppLogger } from '../../core/logger';
import { ExtensionsApi, ProfessionalJob } from '../../providers/extensions-api';
import { FeaturesProvider } from '../../providers/features.provider';

/**
 * How often the open screen asks whether its list changed. Polling a small version rather than a
 * stream: every instance of the service answers it from the database, through the same client,
 * proxies and time-outs as every other call, and a phone that sleeps simply misses some asks.
 */
export const WATCH_EVERY_MS = 3_000;
import { serviceDate, serviceInstant } from '@kelvara/contract';
import { APP_SETTINGS } from '../../core/settings';
import { LoadFailed } from '../shared/load-failure';

/**
 * The professional's coming appointments, under the map: when, what and for how long, the client's
 * first name, and the address, which opens directions in the maps app (the maps web site in a browser).
 * While the screen is open the list follows the service (a new or cancelled job shows within
 * seconds), and where the service sends notifications the professional can have them.
 */
@Component({
  selector: 'kv-professional-jobs',
  imports: [TranslatePipe, IonButton, LoadFailed],
  template: `
    <section class="jobs" aria-labelledby="jobs-title">
      <h2 id="jobs-title">{{ 'MYJOBS' | translate }}</h2>
      <p class="visually-hidden" aria-live="polite">{{ announcement() }}</p>
      @if (rating(); as r) {
        <p class="rating">{{ r.count ? ('MYRATING' | translate: { average: r.average, count: r.count }) : ('NORATINGS' | translate) }}</p>
      }
      @if (pushOffer()) {
        <ion-button class="push" fill="outline" expand="block" (click)="enablePush()">{{ 'PUSHENABLE' | translate }}</ion-button>
      }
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
              <!-- Directions only to a job that still takes place, and that has an address. -->
              @if (job.address && !job.cancelled) {
                <a
                  class="where"
                  [href]="directions(job)"
                  [attr.target]="linkTarget()"
                  rel="noopener"
                  [attr.aria-label]="'DIRECTIONSTO' | translate: { address: job.address }"
                >
                  {{ job.address }}
                </a>
              }
              @if (job.neighbourhood) {
                <p class="bairro">{{ job.neighbourhood }}</p>
              }
              @if (stepsOffered() && !job.cancelled) {
                @if (job.step === 'chegou') {
                  <p class="step">{{ 'ARRIVED' | translate }}</p>
                } @else if (stepOpen(job)) {
                  <ion-button class="step" fill="solid" [disabled]="stepping() === job.id" (click)="setStep(job)">
                    {{ (job.step === 'acaminho' ? 'IARRIVED' : 'ONMYWAY') | translate }}
                  </ion-button>
                  @if (job.step === 'acaminho') {
                    <p class="step">{{ 'ONTHEWAY' | translate }}</p>
                  }
                }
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
    ion-button.step {
      min-height: 44px;
      margin: 4px 0;
      --background: var(--presence-accent, #7fd1c7);
      --color: #10202a;
    }
    p.step,
    .rating {
      color: var(--presence-accent, #7fd1c7);
      font-weight: 600;
    }
    .push {
      margin: 0 0 12px;
      min-height: 44px;
      --color: var(--presence-accent, #7fd1c7);
      --border-color: var(--presence-accent, #7fd1c7);
      --background-hover: #1c2733;
      --background-activated: #1c2733;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class ProfessionalJobs implements OnInit, OnDestroy {
  private readonly api = inject(ExtensionsApi);
  private readonly features = inject(FeaturesProvider);
  private readonly push = inject(PushService, { optional: true });
  private readonly logger = inject(AppLogger);
  private readonly device = inject(DeviceService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly offsetHours = inject(APP_SETTINGS).serviceUtcOffsetHours;

  readonly jobs = signal<readonly ProfessionalJob[]>([]);
  readonly loaded = signal(false);
  /** Said to screen readers when the list changed by itself. */
  readonly announcement = signal('');
  /** Notifications can be turned on with a tap (the permission has not been asked yet). */
  readonly pushOffer = signal(false);
  private version: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  private destroyed = false;
  private webKey = '';
  /** Where this login's notifications go, once registered. */
  private registered: string | undefined;
  /** The service takes "on my way" and "arrived". */
  readonly stepsOffered = signal(false);
  /** The job whose step is being sent. */
  readonly stepping = signal<string | undefined>(undefined);
  /** The professional's ratings, where the service keeps them. */
  readonly rating = signal<{ average: string; count: number } | undefined>(undefined);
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
  private readonly lang = inject(AppLanguage).systemLanguage;
  /** An appointment's start as its card shows it, with the weekday. */
  readonly formatDataHora = (value: unknown): string => formatStart(value, this.lang);
  private readonly target: MapsTarget = !this.device.isNative() ? 'web' : this.device.isAndroid() ? 'android' : 'ios';
  /** A maps app link leaves the app by itself; in a browser the web site opens beside the app. */
  readonly linkTarget = computed(() => (this.target === 'web' ? '_blank' : null));

  ngOnInit(): void {
    void this.follow();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearInterval(this.timer);
  }

  /**
   * Reads the list and, where the service offers them, watches its version (read before the list,
   * so that no change between the two goes unseen) and offers notifications.
   */
  private async follow(): Promise<void> {
    const offered = await this.features.offered();
    const watch = offered.has('VersaoAgendamentosProfissional');
    this.stepsOffered.set(offered.has('EtapaAtendimento'));
    if (offered.has('AvaliacoesProfissional'))
      void this.api
        .ratingSummary()
        .then((r) => this.rating.set(r))
        .catch(() => undefined);
    if (watch) this.version = await this.api.jobsVersion().catch(() => undefined);
    await this.reload();
    if (this.destroyed) return;
    if (watch) this.timer = setInterval(() => void this.check(), WATCH_EVERY_MS);
    if (offered.has('RegistraPush') && this.push) await this.offerPush(this.push);
  }

  /** Reads the list again when its version changed; a failed ask is tried again at the next tick, quietly. */
  async check(): Promise<void> {
    if (this.checking || this.destroyed || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return;
    this.checking = true;
    try {
      const version = await this.api.jobsVersion();
      if (version === this.version) return;
      const before = this.version;
      if (!(await this.read())) return;
      this.version = version;
      if (before !== undefined) this.announcement.set(await this.text('JOBSUPDATED'));
    } catch {
      this.logger.log('the job list version could not be read');
    } finally {
      this.checking = false;
    }
  }

  private async offerPush(push: PushService): Promise<void> {
    const permission = await push.permission().catch(() => 'unsupported' as const);
    if (permission === 'denied' || permission === 'unsupported') return;
    this.webKey = push.web ? await this.api.pushKey().catch(() => '') : '';
    if (push.web && !this.webKey) return;
    if (permission === 'granted') await this.enablePush(false);
    else this.pushOffer.set(!this.destroyed);
  }

  /** Subscribes this device and registers it with the service; `ask` from the tap, which may ask for the permission. */
  async enablePush(ask = true): Promise<void> {
    if (!this.push) return;
    try {
      const target = await this.push.subscribe(this.webKey, ask);
      if (!target) {
        this.pushOffer.set(false);
        return;
      }
      if (!(await this.api.registerPush(target))) throw new Error('registration refused');
      this.registered = target.endereco;
      this.pushOffer.set(false);
      if (ask) await this.toast('PUSHON');
    } catch (e) {
      this.logger.warn('notifications could not be turned on', String(e));
      if (ask) await this.toast('PUSHFAILED');
    }
  }

  /** At log-off: this device gets no more notifications of this login (the removal leaves with the login token still set). */
  async forgetPush(): Promise<void> {
    const endereco = this.registered;
    if (!this.push || !endereco) return;
    this.registered = undefined;
    const removed = this.api.removePush(endereco).catch(() => undefined);
    await this.push.unsubscribe().catch(() => null);
    await removed;
  }

  /** "On my way" and "Arrived" are for a job of today (service clock) that has not ended. */
  stepOpen(job: ProfessionalJob, nowMs = Date.now()): boolean {
    const start = serviceInstant(job.startWall, this.offsetHours);
    return job.startWall.slice(0, 10) <= serviceDate(nowMs, this.offsetHours) && start + job.minutes * 60_000 > nowMs;
  }

  /** Tells the client the professional set out, or arrived; the list is read again to show it. */
  async setStep(job: ProfessionalJob): Promise<void> {
    if (this.stepping()) return;
    this.stepping.set(job.id);
    try {
      const outcome = await this.api.setStep(job.id, job.step === 'acaminho' ? 'chegou' : 'acaminho');
      if (!outcome.ok) {
        await this.overlays.showToast(outcome.mensagem || (await this.text('STEPFAILED')), 2500, 'bottom').catch(() => undefined);
        return;
      }
      await this.read();
    } catch {
      await this.toast('STEPFAILED');
    } finally {
      this.stepping.set(undefined);
    }
  }

  /** How many booked jobs start from `nowMs` on. */
  aheadOf(nowMs: number): number {
    return this.coming().filter((j) => serviceInstant(j.startWall, this.offsetHours) >= nowMs).length;
  }

  /**
   * The fallback uses || so that an empty address, not only a missing one, gives way to the
   * neighbourhood.
   */
  directions(job: ProfessionalJob): string {
    // The address as booked already names the neighbourhood and the city.
    return directionsUrl(job.address || job.neighbourhood, this.target);
  }

  /** Reads the list again; a failure keeps the list shown, under a toast, and offers to read again. */
  async reload(): Promise<void> {
    if (await this.read()) return;
    this.failed.set(true);
    await this.toast('JOBSFAILED');
  }

  /** Reads the list; answers whether it could. */
  private async read(): Promise<boolean> {
    try {
      this.jobs.set(await this.api.professionalJobs());
      this.loaded.set(true);
      this.failed.set(false);
      return true;
    } catch {
      return false;
    }
  }

  private async text(key: string): Promise<string> {
    return String(await firstValueFrom(this.translate.get(key)).catch(() => key));
  }

  private async toast(key: string): Promise<void> {
    await this.overlays.showToast(await this.text(key), 2500, 'bottom').catch(() => undefined);
  }
}
