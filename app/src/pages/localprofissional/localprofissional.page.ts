import { AfterViewInit, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { fetchTexts } from '../../i18n/fetch-texts';
import { DEFAULT_CENTRE, formatPosition, MapModel, mapPanelTexts, panelLayout, presenceMapSettings } from '../../logic/presence';
import { AppLanguage, AVAILABLE_LANGUAGES } from '../../i18n/languages';
import { DeviceService } from '../../platform/device';
import { GeolocationService } from '../../platform/geolocation';
import { LatLng, MapsService, MapView } from '../../platform/maps';
import { LoadingHandle, Overlays } from '../../platform/overlays';
import { KeyValueStore } from '../../platform/store';
import { AppLogger } from '../../core/logger';
import { PresenceApi } from '../../providers/presence-api';
import { RootNav } from '../../providers/root-nav';
import { FeaturesProvider } from '../../providers/features.provider';
import { Session } from '../../providers/session';
import { ProfessionalJobs } from './professional-jobs';
import { WorkingHours } from './working-hours';

const TOAST_MS = 2500;
/** Shown when the position update cannot reach the backend; the same in both languages. */
const UPDATE_REQUEST_FAILED = 'Erro ao atualizar';

const ignore = () => undefined;

/** The professional's one screen: the map, their presence as the backend knows it, check-in, update, check-out. */
@Component({
  selector: 'page-localprofissional',
  templateUrl: 'localprofissional.page.html',
  styleUrl: 'localprofissional.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
    ProfessionalJobs,
    WorkingHours,
  ],
})
export class LocalProfissionalPage implements AfterViewInit {
  private readonly presence = inject(PresenceApi);
  private readonly session = inject(Session);
  private readonly rootNav = inject(RootNav);
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(DeviceService);
  private readonly geolocation = inject(GeolocationService);
  private readonly maps = inject(MapsService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(AppLogger);

  /** The service lists the professional's appointments: they show under the map. */
  readonly jobsOffered = signal(false);
  /** The service keeps the professional's working hours: they are set under the job list. */
  readonly hoursOffered = signal(false);
  private readonly jobs = viewChild(ProfessionalJobs);

  /** Chooses between the offline and the online view. */
  readonly statusOnline = signal(false);
  /** The last position fix taken for a check-in or an update. */
  coordData: LatLng | undefined;
  /** What the current map shows; the offline panel lists it when the map cannot be drawn. */
  readonly mapModel = signal<MapModel>({ centre: DEFAULT_CENTRE, markers: [] });
  readonly mapUnavailable = signal(false);
  readonly languages = AVAILABLE_LANGUAGES;
  readonly selectedLanguage = inject(AppLanguage).systemLanguage;
  readonly panelTexts = mapPanelTexts(this.selectedLanguage);
  readonly formatPosition = formatPosition;
  readonly panelLayout = panelLayout;

  stSearching = '';
  stUpdating = '';
  stClosing = '';
  stStatusFailed = '';
  stCheckinOk = '';
  stCheckinFailed = '';
  stUpdateOk = '';
  stUpdateFailed = '';
  stCheckoutOk = '';
  stCheckoutFailed = '';

  private token = '';
  /** The stored presence, read at creation; nothing is decided from it. */
  private storedStatus: string | null = null;
  /** One check-in, update or check-out at a time: a second tap sends nothing. */
  private busy = false;
  /** Set by log-off: a position fix arriving afterwards sends nothing. */
  private leaving = false;
  private readonly mapHost = viewChild.required<ElementRef<HTMLElement>>('mapHost');
  private map: MapView | undefined;
  private viewShown!: () => void;
  /** Settles once the first map is drawn. */
  private readonly viewReady = new Promise<void>((resolve) => (this.viewShown = resolve));

  constructor() {
    this.start().catch(() => this.logger.warn('presence screen could not start'));
    void inject(FeaturesProvider)
      .offered()
      .then((f) => {
        this.jobsOffered.set(f.has('ListaAgendamentosProfissional'));
        this.hoursOffered.set(f.has('Expediente') && f.has('DefineExpediente'));
      });
  }

  /** Pull to refresh: the job list is read again. */
  async refreshJobs(event: CustomEvent): Promise<void> {
    await this.jobs()?.reload();
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  ngAfterViewInit(): void {
    this.loadMap(DEFAULT_CENTRE);
    this.viewShown();
  }

  /** Texts, then the stored token and status (read in that order), then the presence from the backend. */
  private async start(): Promise<void> {
    const texts = this.getTranslation();
    const token = this.session.storedToken();
    const status = this.store.get('status').catch(() => null);
    await texts;
    this.token = (await token) ?? '';
    this.storedStatus = await status;
    await this.verificaStatus();
    if (this.statusOnline()) await this.showOwnPosition();
  }

  /**
   * Back on the screen while present (after a reload, say): the map centres on a current fix with
   * its marker, as after an update, without reporting it. Whatever the professional did meanwhile wins.
   */
  private async showOwnPosition(): Promise<void> {
    const [fix] = await Promise.all([this.positionFix(), this.viewReady]);
    if (!fix || this.busy || !this.statusOnline() || this.mapModel().markers.length > 0) return;
    this.coordData = fix;
    this.loadMap(fix);
    this.dropMarker(fix);
  }

  private async getTranslation(): Promise<void> {
    const ok = await fetchTexts(this.translate, this, {
      stSearching: 'SEARCHING',
      stUpdating: 'UPDATING',
      stClosing: 'CLOSING',
      stStatusFailed: 'STATUSFAILED',
      stCheckinOk: 'CHECKINOKMSG',
      stCheckinFailed: 'CHECKINFAILEDMSG',
      stUpdateOk: 'UPDATEOKMSG',
      stUpdateFailed: 'UPDATEFAILEDMSG',
      stCheckoutOk: 'CHECKOUTOKMSG',
      stCheckoutFailed: 'CHECKOUTFAILEDMSG',
    });
    if (!ok) this.logger.warn('translations unavailable');
  }

  /** A new map centred on the point, in place of the one shown (its markers go with it). */
  loadMap(centre: LatLng): void {
    this.mapModel.set({ centre, markers: [] });
    this.mapUnavailable.set(false);
    this.map = this.maps.createMap(this.mapHost().nativeElement, presenceMapSettings(centre), () => this.mapUnavailable.set(true));
  }

  private dropMarker(position: LatLng): void {
    this.mapModel.update((m) => ({ ...m, markers: [...m.markers, position] }));
    this.map?.addMarker(position);
  }

  /** Asks the backend for the presence; the view and the stored status follow its answer. */
  async verificaStatus(): Promise<void> {
    const loading = await this.overlays.showLoading(this.stSearching);
    let online: boolean;
    try {
      online = await this.presence.isOnline(this.token);
    } catch {
      await loading.dismiss();
      this.toast(this.stStatusFailed);
      return;
    }
    this.statusOnline.set(online);
    this.store.set('status', online ? 'Online' : 'Offline').catch(ignore);
    await loading.dismiss();
  }

  /** Reports the current position and asks to be counted present. */
  checkin(): Promise<void> {
    const report = { indicator: this.stSearching, failed: this.stCheckinFailed, newMap: false };
    return this.reportPosition(
      (fix) => this.presence.checkIn(this.token, fix),
      report,
      async (accepted, loading) => {
        if (accepted) {
          this.store.set('status', 'Online').catch(ignore);
          this.statusOnline.set(true);
        }
        // Accepted or not, the backend now says which view is right.
        void this.verificaStatus();
        void this.jobs()?.reload();
        await loading.dismiss();
        this.toast(accepted ? this.stCheckinOk : this.stCheckinFailed);
      },
    );
  }

  /** Reports the current position again, on a new map centred on it. */
  atualizar(): Promise<void> {
    const report = { indicator: this.stUpdating, failed: UPDATE_REQUEST_FAILED, newMap: true };
    return this.reportPosition(
      (fix) => this.presence.update(this.token, fix),
      report,
      async (accepted, loading) => {
        if (accepted) this.statusOnline.set(true);
        await loading.dismiss();
        this.toast(accepted ? this.stUpdateOk : this.stUpdateFailed);
      },
    );
  }

  /**
   * One position report, once at a time: a current fix (nothing happens without one) goes on the
   * map (a new one centred on it with `newMap`), the view shows present, and the fix is sent by
   * `send` under the indicator. A failed request closes the indicator with the `failed` toast;
   * an answer goes to `answered`, which closes the indicator itself.
   */
  private async reportPosition(
    send: (fix: LatLng) => Promise<boolean>,
    report: { indicator: string; failed: string; newMap: boolean },
    answered: (accepted: boolean, loading: LoadingHandle) => Promise<void>,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const fix = await this.positionFix();
      if (!fix) return;
      this.coordData = fix;
      if (report.newMap) this.loadMap(fix);
      this.dropMarker(fix);
      this.statusOnline.set(true);
      const loading = await this.overlays.showLoading(report.indicator);
      let accepted: boolean;
      try {
        accepted = await send(fix);
      } catch {
        await loading.dismiss();
        this.toast(report.failed);
        return;
      }
      await answered(accepted, loading);
    } finally {
      this.busy = false;
    }
  }

  /** Asks to be counted absent; the map goes back to the default centre at once. */
  async checkout(): Promise<void> {
    if (this.busy) return;
    // With booked jobs still ahead, checking out is asked about first.
    const ahead = this.jobs()?.aheadOf(Date.now()) ?? 0;
    if (ahead > 0 && !(await this.confirmCheckout(ahead))) return;
    await (
      await this.startCheckout()
    ).answered;
  }

  private async confirmCheckout(count: number): Promise<boolean> {
    const text = (key: string, params?: object) => firstValueFrom(this.translate.get(key, params)).then(String, () => key);
    const [header, message, go, stay] = await Promise.all([
      text('CHECKOUTAHEADTITLE'),
      text('CHECKOUTAHEAD', { count }),
      text('CHECKOUT'),
      text('STAY'),
    ]);
    const { role } = await this.overlays.showAlert({
      header,
      message,
      buttons: [
        { text: stay, role: 'cancel' },
        { text: go, role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  /** Logs off: checks out with the token held, clears the login, and makes the login screen the root. */
  async logOff(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const forgotten = this.jobs()?.forgetPush();
    const { answered } = await this.startCheckout();
    // The service hears of the log-off after the check-out, which is sent with the same token.
    this.session.end(answered);
    await this.rootNav.setRoot('login');
    await Promise.all([answered, forgotten]);
  }

  /**
   * Runs the check-out up to sending the request; resolves with the rest (answer, indicator, toast)
   * so that log-off can leave the screen while the answer is on its way.
   */
  private async startCheckout(): Promise<{ answered: Promise<void> }> {
    this.busy = true;
    const loading = await this.overlays.showLoading(this.stClosing);
    this.loadMap(DEFAULT_CENTRE);
    const request = this.presence.checkOut(this.token);
    const answered = (async () => {
      try {
        let accepted: boolean;
        try {
          accepted = await request;
        } catch {
          await loading.dismiss();
          this.toast(this.stCheckoutFailed);
          return;
        }
        if (accepted) {
          this.store.set('status', 'Offline').catch(ignore);
          this.statusOnline.set(false);
        }
        await loading.dismiss();
        this.toast(accepted ? this.stCheckoutOk : this.stCheckoutFailed);
      } finally {
        this.busy = false;
      }
    })();
    return { answered };
  }

  /** One current position once the platform is ready; undefined when there is none or the screen is being left. */
  private async positionFix(): Promise<LatLng | undefined> {
    let fix: LatLng;
    try {
      await this.device.ready();
      fix = await this.geolocation.getCurrentPosition();
    } catch {
      return undefined;
    }
    return this.leaving ? undefined : fix;
  }

  private toast(message: string): void {
    this.overlays.showToast(message, TOAST_MS, 'bottom').catch(ignore);
  }
}
