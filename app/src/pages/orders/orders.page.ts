import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { apertureOutline, calendarOutline, checkmarkOutline, locationOutline, personOutline, refreshOutline } from 'ionicons/icons';
import { formatStart } from '../../logic/orders-format';
import { AppLanguage } from '../../i18n/languages';
import { orderAppointments } from '../../logic/appointment-extras';
import { APP_SETTINGS } from '../../core/settings';
import { ExtensionsApi, Receipt, Tracking } from '../../providers/extensions-api';
import { LoadFailed, LoadFailure, LoadFailures } from '../shared/load-failure';
import { PendingBooking } from '../shared/pending-booking';
import { formatMoney } from '../../logic/prices';
import { Agendamento } from '@kelvara/contract';
import { BookingApi } from '../../providers/booking-api';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { LogOffAction } from '../../providers/log-off';
import { LoadingHandle, Overlays } from '../../platform/overlays';
import { TabHeader } from '../shared/tab-header';
import { AppointmentReminders } from '../../providers/appointment-reminders';
import { FeaturesProvider, NO_FEATURES, OfferedFeatures } from '../../providers/features.provider';
import { CancelledAppointment, OrderActions } from './order-actions';
import { OrderFollow } from './order-follow';
import { IonicTabs } from '../../platform/ionic-tabs';
import { PendingPixPayments } from './pending-pix';

/**
 * How often the open screen asks who comes and when (polling, as the professional's job list does:
 * one small read through the same client and time-outs as every other call, skipped while the app
 * is in the background).
 */
export const FOLLOW_EVERY_MS = 5_000;

/** Tab 1: the client's appointments, reloaded at every entry; a Login button for a visitor. */
@Component({
  selector: 'page-orders',
  imports: [
    TabHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
    OrderActions,
    OrderFollow,
    LoadFailed,
    PendingPixPayments,
  ],
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
})
export class OrdersPage implements OnDestroy {
  private readonly booking = inject(BookingApi);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly overlays = inject(Overlays);
  private readonly logOffAction = inject(LogOffAction);
  private readonly features = inject(FeaturesProvider);
  private readonly reminders = inject(AppointmentReminders);
  private readonly extensions = inject(ExtensionsApi);
  private readonly failures = inject(LoadFailures);
  private readonly pendingBooking = inject(PendingBooking);
  private readonly offsetHours = inject(APP_SETTINGS).serviceUtcOffsetHours;
  /** Loads waiting for their answer; they share one indicator. */
  private pending = 0;
  private indicator: Promise<LoadingHandle> | undefined;

  readonly logado = signal(this.globalvar.getLogado());
  /** The appointments as the service lists them; every field may be missing. */
  readonly agendamentos = signal<readonly Partial<Agendamento>[]>([]);
  /** Loads begun: the bookings awaiting a Pix payment are read again with each. */
  readonly loads = signal(0);
  readonly awaitingPix = signal(0);
  /** A list has arrived at least once: an empty one is then told as such. */
  readonly loaded = signal(false);
  private readonly tabs = inject(IonicTabs, { optional: true });
  /** What the service offers beyond the fixed operations; with nothing, the cards are as they always were. */
  readonly offered = signal<OfferedFeatures>(NO_FEATURES);
  /** Refunds of the cancellations made here, by appointment number. */
  readonly refunds = signal<ReadonlyMap<string, number>>(new Map());
  /** What each appointment came to, as the service keeps it (when it offers receipts). */
  readonly receipts = signal<ReadonlyMap<string, Receipt>>(new Map());
  /** Who comes and when, and the rating, by appointment number (when the service tells it). */
  readonly tracking = signal<ReadonlyMap<string, Tracking>>(new Map());
  private followTimer: ReturnType<typeof setInterval> | undefined;
  private following = false;
  /** Why the last load failed; undefined once a load has succeeded. */
  readonly failure = signal<LoadFailure | undefined>(undefined);
  /** Coming appointments first, soonest first; then the past and cancelled ones. */
  readonly groups = computed(() => {
    const { upcoming, past } = orderAppointments(this.agendamentos(), Date.now(), this.offsetHours);
    return [
      { title: 'UPCOMING', past: false, list: upcoming },
      { title: 'PASTANDCANCELLED', past: true, list: past },
    ].filter((g) => g.list.length > 0);
  });

  readonly formatMoney = formatMoney;
  private readonly lang = inject(AppLanguage).systemLanguage;
  /** An appointment's start as its card shows it, with the weekday. */
  readonly formatDataHora = (value: unknown): string => formatStart(value, this.lang);

  constructor() {
    addIcons({ apertureOutline, calendarOutline, checkmarkOutline, locationOutline, personOutline, refreshOutline });
    if (this.globalvar.getLogado()) void this.obterAgendamentos();
  }

  private loadFeatures(): void {
    void this.features.offered().then((f) => this.offered.set(f));
  }

  ionViewWillEnter(): void {
    this.logado.set(this.globalvar.getLogado());
    if (this.logado()) {
      this.loadFeatures();
      void this.obterAgendamentos();
      void this.startFollowing();
    }
  }

  ionViewWillLeave(): void {
    this.stopFollowing();
    void this.closeIndicator();
  }

  ngOnDestroy(): void {
    this.stopFollowing();
  }

  /** While the screen is shown, asks every few seconds who comes and when. */
  private async startFollowing(): Promise<void> {
    const offered = await this.features.offered();
    if (!offered.has('AcompanhamentoAgendamentos') || this.followTimer !== undefined || !this.logado()) return;
    this.followTimer = setInterval(() => {
      if (typeof document === 'undefined' || document.visibilityState !== 'hidden') void this.loadTracking();
    }, FOLLOW_EVERY_MS);
  }

  private stopFollowing(): void {
    clearInterval(this.followTimer);
    this.followTimer = undefined;
  }

  /** Who comes and when; a failed read keeps what is shown, quietly (it is asked again in a few seconds). */
  async loadTracking(): Promise<void> {
    if (this.following) return;
    this.following = true;
    try {
      const offered = await this.features.offered();
      if (!offered.has('AcompanhamentoAgendamentos')) return;
      this.tracking.set(await this.extensions.tracking());
    } catch {
      // Asked again at the next tick.
    } finally {
      this.following = false;
    }
  }

  trackingOf(a: Partial<Agendamento>): Tracking | undefined {
    return this.tracking().get(String(a.agendamentoId ?? ''));
  }

  /** Loads the list under an indicator; a failure keeps the cards already shown. */
  async obterAgendamentos(): Promise<void> {
    this.pending++;
    this.loads.update((n) => n + 1);
    // The creation and the first entry both load: one indicator covers loads that overlap (two
    // indicators closing at the same moment can leave the screen hidden from screen readers).
    this.indicator ??= this.overlays.showLoading();
    let failure: LoadFailure | undefined;
    const receipts = Promise.all([this.loadReceipts(), this.loadTracking()]);
    try {
      const list = await this.booking.appointments();
      this.agendamentos.set(list);
      this.loaded.set(true);
      this.failure.set(undefined);
      void this.reminders.sync(list);
    } catch (e) {
      failure = await this.failures.classify(e);
    }
    await receipts;
    this.pending--;
    // A failure is shown on an uncovered screen, even while an overlapping load is still waiting.
    if (this.pending === 0 || failure) await this.closeIndicator();
    if (failure) {
      // The cards already shown stay, with a way to load them again.
      this.failure.set(failure);
      await this.failures.report(failure, this.logOffAction);
    }
  }

  /** The receipts, when the service keeps them; a failure keeps those already read. */
  private async loadReceipts(): Promise<void> {
    const offered = await this.features.offered();
    if (!offered.has('ReciboAgendamentos')) return;
    await this.extensions
      .receipts()
      .then((r) => this.receipts.set(r))
      .catch(() => undefined);
  }

  private async closeIndicator(): Promise<void> {
    const indicator = this.indicator;
    this.indicator = undefined;
    const handle = await indicator?.catch(() => undefined);
    await handle?.dismiss();
  }

  /** A cancellation made from a card: its reminder goes, and the list is read again. */
  onCancelled(c: CancelledAppointment): void {
    this.refunds.update((m) => new Map(m).set(c.id, c.refundCentavos));
    void this.reminders.cancelled(c.id);
    void this.obterAgendamentos();
  }

  refundOf(a: Partial<Agendamento>): number | undefined {
    return this.refunds().get(String(a.agendamentoId ?? '')) ?? this.receiptOf(a)?.refundCentavos;
  }

  receiptOf(a: Partial<Agendamento>): Receipt | undefined {
    return this.receipts().get(String(a.agendamentoId ?? ''));
  }

  /** The same service, length, gender and address, on the Book tab. */
  bookAgain(r: Receipt): void {
    const servico = Number(r.servicoId);
    if (!Number.isInteger(servico)) return;
    this.pendingBooking.wait(servico, { duracao: r.duracaoId, genero: r.generoId, enderecoId: r.enderecoId });
    void this.tabs?.select('neworder');
  }

  /** The empty list's next step: the Book tab. */
  bookNow(): void {
    void this.tabs?.select('neworder');
  }

  logOff(): void {
    void this.logOffAction.logOff();
  }
}
