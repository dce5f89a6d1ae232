/*
 * Runs the booking form shown in a modal and turns what is chosen there into a booking paid by
 * card or by Pix. The day and time, the price and the other choices live in three helper objects;
 * the page shares their signals with the template and builds the form from them. Both ways to pay
 * start in `agendar`, which fixes the start time, looks for missing choices, shows the review
 * sheet and then hands the order to `BookingCheckout`. The exported function at the end runs the
 * same page with its defaults and features replaced.
 */
import { Component, Injector, OnInit, Type, computed, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { SERVICE_CATALOGUE, Servico } from '@kelvara/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cardOutline,
  cashOutline,
  createOutline,
  locationOutline,
  personOutline,
  pricetagOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { FeaturesProvider, NO_FEATURES } from '../../providers/features.provider';
import { textTable } from '../../i18n/fetch-texts';
import { Price } from '../../logic/prices';
import { Cartao, Endereco, shown } from '../../logic/wallet';
import { Overlays } from '../../platform/overlays';
import { rehearse } from '../../platform/rehearsal';
import { BookingCheckout } from '../../providers/booking-checkout';
import type { PixOrder } from '../../providers/pix-api';
import { AppLogger } from '../../core/logger';
import { ModalListAddressPage } from '../modal-listaddress/modal-listaddress.page';
import { ModalListCardsPage } from '../modal-listcards/modal-listcards.page';
import { ModalHeader } from '../shared/modal-header';
import { askSecurityCode } from '../shared/security-code';
import { AppointmentWhen } from './appointment-when';
import { BookingChoices } from './booking-choices';
import { BookingDefaults, BookingStart } from './booking-defaults';
import { bookingForm } from './booking-form';
import { BookingPrice } from './booking-price';
import { bookingSummary, openCancellationPolicy, reviewBooking } from './booking-review';
import { FORM_CLOSES_ROLE, askBeforeLeaving } from './leave-guard';
import { ModalProps } from '../shared/modal-props';

/**
 * `as const` keeps the keys as literal types instead of `string[]`, so a table typed from them can
 * know each name.
 */
const TEXT_KEYS = [
  'NOCARDSELECTED',
  'NOADDRESSSELECTED',
  'NOCVC',
  'NOTIMESELECTED',
  'VERIFICATIONCODE',
  'INSERTCVC',
  'CVCSHORT',
  'CANCEL',
  'CONFIRM',
  'LEAVEBOOKING',
  'LEAVEBOOKINGDESCRIPTION',
  'LEAVE',
  'STAY',
] as const;

/** The booking form: address, day and time, therapist, length, card, voucher, price, and the booking. */
@Component({
  selector: 'page-modal-neworder-details',
  imports: [
    ModalHeader,
    ReactiveFormsModule,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './modal-neworder-details.page.html',
  styleUrl: './modal-neworder-details.page.scss',
})
export class ModalNewOrderDetailsPage implements OnInit {
  /**
   * The opener passes these as component props. A price can stay undefined when the price list has
   * no entry for that length.
   */
  readonly servicoId = input<Servico | number>();
  readonly servicoConstante = input<string>();
  readonly preco60 = input<Price>();
  readonly preco90 = input<Price>();
  readonly preco120 = input<Price>();

  private readonly checkout = inject(BookingCheckout);
  private readonly overlays = inject(Overlays);
  private readonly modalCtrl = inject(ModalController);
  /**
   * Null where no token is provided; `close` then dismisses through `ModalController` instead.
   */
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly logger = inject(AppLogger);
  private readonly features = inject(FeaturesProvider);
  private readonly texts = textTable(inject(TranslateService), TEXT_KEYS).st;

  readonly ModalListAddressPage = ModalListAddressPage;
  readonly ModalListCardsPage = ModalListCardsPage;

  /** The day and time, and the price (both taken on when the form opens). */
  readonly when = new AppointmentWhen();
  /**
   * Field initialisers run from top to bottom: the inputs already exist when `BookingPrice`
   * receives the page, but `choices` and the fields below do not. The callback closes with
   * `FORM_CLOSES_ROLE`, while `back` passes no role, so the two dismissals can be told apart.
   */
  readonly price = new BookingPrice(this, () => this.close(FORM_CLOSES_ROLE));
  /** Address, card, gender and length, with their start values. */
  readonly choices = new BookingChoices(this.when, this.price);
  readonly isIOS = this.when.platform === 'ios';
  /** The start sent with the booking. */
  dtfinal = '';

  readonly constServico = computed(() => this.servicoConstante() ?? '');
  /**
   * With no service given, `Number(undefined)` is NaN, which equals no catalogue entry, so the
   * result is an empty string.
   */
  readonly imagem = computed(() => SERVICE_CATALOGUE.find((s) => s.servico === Number(this.servicoId()))?.image ?? '');

  /**
   * These are the same signal instances as in `choices`, not copies: setting `cartao` or `pix`
   * here changes the choice there too.
   */
  readonly stEndereco = this.choices.stEndereco;
  readonly stEnderecoId = this.choices.stEnderecoId;
  readonly cartao = this.choices.cartao;
  readonly cardLabel = this.choices.cardLabel;
  readonly gender = this.choices.gender;
  readonly massageLength = this.choices.massageLength;
  readonly pix = this.choices.pix;
  /** The service takes Pix: the form offers it beside the card. */
  readonly pixOffered = signal(false);

  readonly formModalNewOrderDetails = bookingForm(this.when, this.choices, this.price);

  /**
   * Guards against a second tap: one covers the list modals, the other runs from the review sheet
   * to the end of the checkout. Both are cleared in `finally`, so a failure or an early return
   * cannot leave the form stuck.
   */
  private listOpen = false;
  private booking = false;

  constructor() {
    addIcons({
      calendarOutline,
      cardOutline,
      cashOutline,
      createOutline,
      locationOutline,
      personOutline,
      pricetagOutline,
      timeOutline,
      walletOutline,
    });
    // Passed as a function, so the signals are read when it is called and it gives the current
    // service, length and gender. A missing service becomes an empty string.
    this.when.follow(() => ({ servico: String(this.servicoId() ?? ''), duracao: this.massageLength(), genero: this.gender() }));
    askBeforeLeaving(
      this.modalEl,
      () => this.choices.changed(),
      () => this.confirmLeave(),
    );
  }

  ngOnInit(): void {
    // Neither promise below is awaited, so the form opens without waiting for them. Until the
    // features arrive `pixOffered` is false, and `agendar` takes the card route.
    this.price.atualizaPreco(this.massageLength());
    void this.choices.applyDefaults();
    void this.features.offered().then((f) => this.pixOffered.set(f.has('AgendamentoPix')));
  }

  choosePix(pix: boolean): void {
    this.pix.set(pix);
  }

  private async confirmLeave(): Promise<boolean> {
    const { role } = await this.overlays.showAlert({
      header: this.texts.LEAVEBOOKING,
      message: this.texts.LEAVEBOOKINGDESCRIPTION,
      buttons: [
        { text: this.texts.STAY, role: 'cancel' },
        { text: this.texts.LEAVE, role: 'leave' },
      ],
    });
    // Only the Leave button gives this role; any other way of closing the alert counts as staying.
    return role === 'leave';
  }

  /** Opens the address book or the card wallet to pick an entry; closing without one keeps the choice. */
  async openModal(page: Type<unknown>): Promise<void> {
    // The flag is set before the first `await`, so a second tap while the modal is still being
    // created returns here.
    if (this.listOpen) return;
    this.listOpen = true;
    try {
      // Both lists get the same props; `satisfies` checks them against the two pages at compile
      // time without changing the type of the object.
      const componentProps = { origem: 'neworder', email: '' } satisfies ModalProps<ModalListAddressPage> & ModalProps<ModalListCardsPage>;
      const modal = await this.modalCtrl.create({ component: page, componentProps });
      // Asked for before `present`, so that a dismissal during the opening is not missed.
      const closed = modal.onWillDismiss<Endereco & Cartao>();
      await modal.present();
      const { data } = await closed;
      if (!data || typeof data !== 'object') return;
      // The page class that was opened decides where the entry goes, because the returned data
      // carries no marker of its own kind.
      if (page === ModalListAddressPage) this.choices.pickAddress(data);
      else this.choices.pickCard(data);
    } catch (e) {
      this.logger.error('could not open the list', e);
    } finally {
      this.listOpen = false;
    }
  }

  validaDataHora(): void {
    // Stores the start and checks nothing. `agendar` calls it only once `chosen` is true, and
    // `order` later sends the stored value.
    this.dtfinal = this.when.start();
  }

  /** Checks that everything is chosen (else one toast names what is missing), then pays and books (`BookingCheckout`). */
  async agendar(): Promise<void> {
    if (this.booking) return;
    const card = this.cartao();
    if (this.when.chosen()) this.validaDataHora();
    const message = this.choices.missing(this.texts);
    // Pix has to be both chosen and offered; otherwise the card route below applies. This branch
    // returns before any security code is asked for.
    if (this.pix() && this.pixOffered()) {
      if (message) await this.overlays.showToast(message, 2500);
      else await this.bookPix();
      return;
    }
    // A card put in for the client (their only one) has no code yet: it is asked for now.
    const preselected = this.choices.codeToAsk();
    if (message || !card) {
      await this.overlays.showToast(message, 2500);
      return;
    }
    let cvc = shown(card.cvc);
    if (preselected) {
      const { VERIFICATIONCODE: title, INSERTCVC: prompt, CANCEL: cancel, CONFIRM: confirm, CVCSHORT: tooShort } = this.texts;
      const texts = { title, prompt, cancel, confirm, tooShort };
      const typed = await askSecurityCode(this.overlays, texts, card.numero);
      // An empty string brings the toast about the missing code, while any other falsy result ends
      // the attempt quietly.
      if (!typed) {
        if (typed === '') await this.overlays.showToast(this.texts.NOCVC, 2500);
        return;
      }
      cvc = typed;
      // The signal gets a new object with the code, but the local `card` still holds the old one.
      // That is why `cvc` travels separately to the checkout below.
      this.cartao.set({ ...card, cvc });
    }

    this.booking = true;
    try {
      // One sheet with everything the booking is made of; only its Confirm lets the payment go.
      if (!(await reviewBooking(this.modalCtrl, bookingSummary(this.constServico(), this.choices, this.when, this.price)))) return;
      await this.checkout.book({
        ...this.order(),
        cartao: { id: shown(card.id), numero: shown(card.numero), vencimento: shown(card.vencimento), cvc },
      });
    } finally {
      this.booking = false;
    }
  }

  /** Paid by Pix: no card or code; after the review, the Pix screen (`BookingCheckout.bookPix`). */
  private async bookPix(): Promise<void> {
    // `agendar` returns before setting this flag on the Pix route, so it is set here for the
    // review and the payment.
    this.booking = true;
    try {
      if (!(await reviewBooking(this.modalCtrl, bookingSummary(this.constServico(), this.choices, this.when, this.price)))) return;
      await this.checkout.bookPix(this.order(), async (charge) => {
        // Loaded only when the checkout has a charge to show, so the form does not pull in the Pix
        // screen up front.
        const { showPixPayment } = await import('../pix-payment/pix-payment.page');
        return showPixPayment(this.modalCtrl, charge);
      });
    } finally {
      this.booking = false;
    }
  }

  /** The booking as chosen, but for how it is paid. */
  private order(): PixOrder {
    // The signals are read when this is called, after the review has been confirmed, but `inicio`
    // comes from `dtfinal`. `agendar` must therefore have stored the start first.
    return {
      servico: this.servicoId(),
      endereco: this.stEnderecoId(),
      duracao: this.massageLength(),
      genero: this.gender(),
      inicio: this.dtfinal,
      cupom: this.price.stVoucher(),
    };
  }

  politicaCancelamento(): void {
    openCancellationPolicy(this.modalCtrl, this.logger);
  }

  back(): void {
    this.close();
  }

  private close(role?: string): void {
    // A rejected dismissal, such as Ionic gives when there is no overlay to dismiss, is swallowed
    // because callers do not wait for the result.
    void (this.modalEl ? this.modalEl.dismiss(undefined, role) : this.modalCtrl.dismiss(undefined, role)).catch(() => undefined);
  }
}

/** A rehearsal of the form loads no addresses or cards, keeps no choices, and asks the service nothing. */
const REHEARSAL_DEFAULTS: Pick<BookingDefaults, 'load' | 'remember'> = {
  load: async (): Promise<BookingStart> => ({}),
  remember: () => undefined,
};

/** Rehearses the booking form (`rehearse`): its first opening is then as quick as the next ones. */
export function rehearseBookingForm(injector: Injector): Promise<void> {
  // `ngOnInit` runs for real in a rehearsal, so its feature lookup must be answered here:
  // `NO_FEATURES` resolves at once without a request.
  return rehearse(ModalNewOrderDetailsPage, injector, {
    providers: [
      { provide: BookingDefaults, useValue: REHEARSAL_DEFAULTS },
      { provide: FeaturesProvider, useValue: { offered: async () => NO_FEATURES } satisfies Pick<FeaturesProvider, 'offered'> },
    ],
  });
}
