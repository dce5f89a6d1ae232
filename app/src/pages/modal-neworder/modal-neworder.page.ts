import { Component, Injector, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { SERVICE_CATALOGUE, Servico } from '@kelvara/contract';
import { TranslatePipe } from '@ngx-translate/core';
import { formatMoney, precosDoServico, StartingPrice, startingPrice } from '../../logic/prices';
import { whenIdle } from '../../platform/idle';
import { rehearse } from '../../platform/rehearsal';
import { Overlays } from '../../platform/overlays';
import { BookingApi } from '../../providers/booking-api';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { Session } from '../../providers/session';
import { AppLogger } from '../../core/logger';
import { LoginPage } from '../login/login.page';
import { BookingDefaults } from '../modal-neworder-details/booking-defaults';
import { ModalNewOrderDetailsPage, rehearseBookingForm } from '../modal-neworder-details/modal-neworder-details.page';
import { ModalHeader } from '../shared/modal-header';
import { PendingBooking } from '../shared/pending-booking';
import { SERVER_ERROR } from '../../core/server-error';
import { modalWith } from '../shared/modal-props';

/** A rehearsal of the selection asks for no prices and opens nothing. */
const REHEARSAL_PROVIDERS = [
  { provide: BookingApi, useValue: { catalogue: async () => [] } },
  { provide: ModalController, useValue: {} },
];

/**
 * Readies the selection's first opening while the browser is idle: builds the money format its
 * prices are shown in (made on first use, it took about 100 ms of the opening at 4× CPU: the
 * locale's currency data) and rehearses the screen (`rehearse`) in `injector`, the opener's.
 */
export function prepareServiceSelection(injector: Injector): Promise<void> {
  formatMoney(0);
  return rehearse(ModalNewOrderPage, injector, { providers: REHEARSAL_PROVIDERS });
}

/** The six services; a choice opens the booking form with the service's prices, or asks for a login. */
@Component({
  selector: 'page-modal-neworder',
  imports: [ModalHeader, IonContent, TranslatePipe],
  templateUrl: './modal-neworder.page.html',
  styleUrl: './modal-neworder.page.scss',
})
export class ModalNewOrderPage {
  private readonly booking = inject(BookingApi);
  private readonly overlays = inject(Overlays);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly session = inject(Session);
  private readonly injector = inject(Injector);
  private readonly modalCtrl = inject(ModalController);
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly logger = inject(AppLogger);

  /** A service already chosen (by a visitor before logging in): its form opens once the prices are in. */
  readonly escolhido = input<Servico>();
  private readonly pending = inject(PendingBooking);
  private readonly defaults = inject(BookingDefaults);

  readonly SERVICO = Servico;
  readonly services = SERVICE_CATALOGUE;
  /** The whole price list; absent until it has arrived. */
  readonly listaServicoPreco = signal<readonly unknown[] | undefined>(undefined);
  private opening = false;
  private formOpened = false;
  readonly formatMoney = formatMoney;
  /** A price of the usual width, for the place held while the list is on its way. */
  readonly PENDING_PRICE = 888;
  private readonly pricesFailed = signal(false);
  /** The price list is still on its way (neither arrived nor failed). */
  readonly pricesPending = computed(() => this.listaServicoPreco() === undefined && !this.pricesFailed());
  /** Each service's starting price and lengths, once the price list has arrived. */
  private readonly startingPrices = computed(() => {
    const lista = this.listaServicoPreco();
    return new Map(lista ? this.services.map((s) => [s.nome, startingPrice(lista, s.nome)]) : []);
  });

  constructor() {
    void this.obterServicos();
  }

  /**
   * Once the list is up, the booking form is rehearsed while idle, and a client's start of the form
   * (the only address and card) loaded, so that the form opens at once and complete.
   */
  ionViewDidEnter(): void {
    whenIdle(() => {
      // Only ahead of the first form: one opened already may have changed the addresses or cards.
      if (this.globalvar.getLogado() && !this.formOpened) this.defaults.prefetch();
      void rehearseBookingForm(this.injector);
    });
  }

  private async obterServicos(): Promise<void> {
    try {
      this.listaServicoPreco.set(await this.booking.catalogue());
    } catch {
      this.pricesFailed.set(true);
      await this.overlays.showToast(SERVER_ERROR, 2500);
      return;
    }
    const chosen = this.services.find((s) => s.servico === this.escolhido());
    if (chosen) await this.selectNewProduct(chosen.servico, chosen.nome);
  }

  async selectNewProduct(servico: Servico, nome: string): Promise<void> {
    const lista = this.listaServicoPreco();
    if (!lista || this.opening) return;
    const { preco60, preco90, preco120 } = precosDoServico(lista, nome);
    const servicoConstante = SERVICE_CATALOGUE.find((s) => s.nome === nome)?.nameKey;
    this.opening = true;
    this.formOpened = true;
    try {
      if (this.globalvar.getLogado()) {
        const modal = await this.modalCtrl.create(
          modalWith(ModalNewOrderDetailsPage, { servicoId: servico, servicoConstante, preco60, preco90, preco120 }),
        );
        await modal.present();
      } else {
        this.session.end();
        // The choice waits for the login: the login screen says so, and the Book tab comes back to it.
        this.pending.wait(servico);
        const modal = await this.modalCtrl.create({ component: LoginPage });
        await modal.present();
      }
    } catch (e) {
      this.logger.error('could not open the next screen', e);
    } finally {
      this.opening = false;
    }
  }

  priceOf(nome: string): StartingPrice | undefined {
    return this.startingPrices().get(nome);
  }

  /** Back to the Book tab. */
  back(): void {
    void (this.modalEl ? this.modalEl.dismiss() : this.modalCtrl.dismiss()).catch(() => undefined);
  }
}
