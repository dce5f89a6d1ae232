import { Component, DestroyRef, OnInit, Type, computed, effect, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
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
} from 'ionicons/icons';
import { textTable } from '../../i18n/fetch-texts';
import { maskCardNumber } from '../../logic/cards';
import { Price, formatMoney, formatVoucherMoney } from '../../logic/prices';
import { Cartao, Endereco, shown } from '../../logic/wallet';
import { Overlays } from '../../platform/overlays';
import { BookingCheckout } from '../../providers/booking-checkout';
import { AppLogger } from '../../core/logger';
import { ModalListAddressPage } from '../modal-listaddress/modal-listaddress.page';
import { ModalListCardsPage } from '../modal-listcards/modal-listcards.page';
import { ModalPoliciesPage } from '../modal-policies/modal-policies.page';
import { ModalHeader } from '../shared/modal-header';
import { AppointmentWhen } from './appointment-when';
import { BookingPrice } from './booking-price';

const TEXT_KEYS = ['NOCARDSELECTED', 'NOADDRESSSELECTED', 'NOCVC', 'NOTIMESELECTED'] as const;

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
  readonly servicoId = input<Servico | number>();
  readonly servicoConstante = input<string>();
  readonly preco60 = input<Price>();
  readonly preco90 = input<Price>();
  readonly preco120 = input<Price>();

  private readonly checkout = inject(BookingCheckout);
  private readonly overlays = inject(Overlays);
  private readonly modalCtrl = inject(ModalController);
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly logger = inject(AppLogger);
  private readonly st = textTable(inject(TranslateService), TEXT_KEYS).st;

  readonly ModalListAddressPage = ModalListAddressPage;
  readonly ModalListCardsPage = ModalListCardsPage;

  /** The day and time, and the price (both taken on when the form opens). */
  readonly when = new AppointmentWhen();
  readonly price = new BookingPrice(this, () => this.close());
  readonly isIOS = this.when.platform === 'ios';
  /** The start sent with the booking. */
  dtfinal = '';

  readonly constServico = computed(() => this.servicoConstante() ?? '');
  readonly imagem = computed(() => SERVICE_CATALOGUE.find((s) => s.servico === Number(this.servicoId()))?.image ?? '');

  readonly stEndereco = signal('');
  readonly stEnderecoId = signal('');
  /** The picked card, with the security code typed when it was picked; undefined until one is picked. */
  readonly cartao = signal<Cartao | undefined>(undefined);
  /** The chosen card as the form shows it: brand and last four digits, never the whole number. */
  readonly cardLabel = computed(() => maskCardNumber(this.cartao()?.numero));
  readonly gender = signal('1');
  readonly massageLength = signal('1');

  readonly formModalNewOrderDetails = new FormGroup({
    selectedDate: new FormControl('', { nonNullable: true }),
    selectedTime: new FormControl('', { nonNullable: true }),
    generoId: new FormControl('1', { nonNullable: true }),
    duracaoId: new FormControl('1', { nonNullable: true }),
    precoServico: new FormControl('', { nonNullable: true }),
    precoCupom: new FormControl('', { nonNullable: true }),
    preco: new FormControl('', { nonNullable: true }),
  });

  private listOpen = false;
  private booking = false;

  constructor() {
    addIcons({ calendarOutline, cardOutline, cashOutline, createOutline, locationOutline, personOutline, pricetagOutline, timeOutline });
    // The form shows the signals' values; the segments write theirs back.
    effect(() => {
      const { stPrecoServico, stPrecoCupom, stPreco } = this.price;
      this.formModalNewOrderDetails.setValue(
        {
          selectedDate: this.when.selectedDate(),
          selectedTime: this.when.selectedTime(),
          generoId: this.gender(),
          duracaoId: this.massageLength(),
          precoServico: formatMoney(stPrecoServico()),
          precoCupom: formatVoucherMoney(stPrecoCupom()),
          preco: formatMoney(stPreco()),
        },
        { emitEvent: false },
      );
    });
    const controls = this.formModalNewOrderDetails.controls;
    const destroyRef = inject(DestroyRef);
    controls.generoId.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((v) => this.gender.set(v));
    controls.duracaoId.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((v) => {
      this.massageLength.set(v);
      this.price.atualizaPreco(v);
    });
  }

  ngOnInit(): void {
    this.price.atualizaPreco(this.massageLength());
  }

  /** Opens the address book or the card wallet to pick an entry; closing without one keeps the choice. */
  async openModal(page: Type<unknown>): Promise<void> {
    if (this.listOpen) return;
    this.listOpen = true;
    try {
      const modal = await this.modalCtrl.create({ component: page, componentProps: { origem: 'neworder', email: '' } });
      const closed = modal.onWillDismiss<Endereco & Cartao>();
      await modal.present();
      const { data } = await closed;
      if (!data || typeof data !== 'object') return;
      if (page === ModalListAddressPage) {
        this.stEndereco.set(shown(data.logradouro));
        this.stEnderecoId.set(shown(data.id));
      } else {
        this.cartao.set(data);
      }
    } catch (e) {
      this.logger.error('could not open the list', e);
    } finally {
      this.listOpen = false;
    }
  }

  validaDataHora(): void {
    this.dtfinal = this.when.start();
  }

  /** Checks that everything is chosen (else one toast names what is missing), then pays and books (`BookingCheckout`). */
  async agendar(): Promise<void> {
    if (this.booking) return;
    const card = this.cartao();
    let message = '';
    if (this.when.chosen()) this.validaDataHora();
    else message += this.st.NOTIMESELECTED;
    if (!shown(card?.id)) message += this.st.NOCARDSELECTED;
    if (!this.stEnderecoId()) message += this.st.NOADDRESSSELECTED;
    if (!shown(card?.cvc)) message += this.st.NOCVC;
    if (message || !card) {
      await this.overlays.showToast(message, 2500);
      return;
    }

    this.booking = true;
    try {
      await this.checkout.book({
        servico: this.servicoId(),
        endereco: this.stEnderecoId(),
        duracao: this.massageLength(),
        genero: this.gender(),
        cartao: { id: shown(card.id), numero: shown(card.numero), vencimento: shown(card.vencimento), cvc: shown(card.cvc) },
        inicio: this.dtfinal,
        cupom: this.price.stVoucher(),
      });
    } finally {
      this.booking = false;
    }
  }

  politicaCancelamento(): void {
    void this.modalCtrl
      .create({ component: ModalPoliciesPage, componentProps: { origem: 'neworder' }, breakpoints: [0, 1], initialBreakpoint: 1 })
      .then((m) => m.present())
      .catch((e) => this.logger.error('could not open the policy', e));
  }

  back(): void {
    this.close();
  }

  private close(): void {
    void (this.modalEl ? this.modalEl.dismiss() : this.modalCtrl.dismiss()).catch(() => undefined);
  }
}
