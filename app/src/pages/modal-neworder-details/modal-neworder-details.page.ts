import { Component, DestroyRef, OnInit, Type, computed, effect, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonModalToken,
  IonSegment,
  IonSegmentButton,
  ModalController,
} from '@ionic/angular';
import { SERVICE_CATALOGUE, Servico } from '@kelvara/contract';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, cardOutline, cashOutline, createOutline, locationOutline, personOutline, pricetagOutline, timeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../../app/settings';
import {
  BookingPlatform,
  Horario,
  OpeningValues,
  converteDataISO,
  dayBounds,
  openingValues,
  setHorariosDisponiveis,
  toDisplayDate,
} from '../../logic/booking-clock';
import { maskCardNumber } from '../../logic/cards';
import { Price, formatMoney, formatVoucherMoney, totalAmount } from '../../logic/prices';
import { Overlays } from '../../platform/overlays';
import { CardToken, Payments, PaymentsUnreachable } from '../../platform/payments';
import { DatePicker, WheelSelector } from '../../platform/pickers';
import { CommonRestProvider, ServiceAnswer } from '../../providers/common-rest.provider';
import { GlobalvarProvider } from '../../providers/globalvar.provider';
import { AppLogger } from '../../providers/logger';
import { RootNav } from '../../providers/root-nav';
import { ServiceParams } from '../../providers/service-params';
import { ModalListAddressPage } from '../modal-listaddress/modal-listaddress.page';
import { ModalListCardsPage } from '../modal-listcards/modal-listcards.page';
import { ModalPoliciesPage } from '../modal-policies/modal-policies.page';
import { ModalHeader } from '../shared/modal-header';
import { askSecurityCode } from '../shared/security-code';
import { BookingDefaults } from './booking-defaults';
import { FORM_CLOSES_ROLE, askBeforeLeaving } from './leave-guard';

/** A saved address as the address book hands it back; only these fields are read. */
interface PickedAddress {
  id?: unknown;
  logradouro?: unknown;
}

/** A saved card as the card wallet hands it back, with the security code typed when it was picked. */
export interface PickedCard {
  id?: unknown;
  numero?: unknown;
  /** MMYY. */
  vencimento?: unknown;
  cvc?: unknown;
}

const TEXT_KEYS = [
  'NOCARDSELECTED',
  'NOADDRESSSELECTED',
  'NOCVC',
  'NOTIMESELECTED',
  'PAYMENTFAILURE',
  'BOOKINGOK',
  'SCHEDULINGERROR',
  'CHECKANDTRY',
  'SCHEDULE',
  'SELECTDATEFIRST',
  'VOUCHERTITLE',
  'VOUCHERMESSAGE',
  'CANCEL',
  'INVALIDVOUCHER',
  'WHENWILLBETHEAPPOINTMENT',
  'VERIFICATIONCODE',
  'INSERTCVC',
  'CONFIRM',
  'LEAVEBOOKING',
  'LEAVEBOOKINGDESCRIPTION',
  'LEAVE',
  'STAY',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** A focus that follows a picker's closing within this time is the focus coming back, not a new request. */
const REFOCUS_MS = 600;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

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

  private readonly rest = inject(CommonRestProvider);
  private readonly overlays = inject(Overlays);
  private readonly globalvar = inject(GlobalvarProvider);
  private readonly payments = inject(Payments);
  private readonly datePicker = inject(DatePicker);
  private readonly wheel = inject(WheelSelector);
  private readonly rootNav = inject(RootNav);
  private readonly modalCtrl = inject(ModalController);
  private readonly modalEl = inject(IonModalToken, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(AppLogger);
  private readonly offsetHours = inject(APP_SETTINGS).serviceUtcOffsetHours;
  private readonly defaults = inject(BookingDefaults);

  readonly ModalListAddressPage = ModalListAddressPage;
  readonly ModalListCardsPage = ModalListCardsPage;

  // Taken once, when the form opens.
  readonly opening: OpeningValues = openingValues(Date.now(), this.offsetHours);
  readonly dataAgora = this.opening.dataAgora;
  readonly platform: BookingPlatform = this.globalvar.getPlatform() === 'android' ? 'android' : 'ios';
  readonly isIOS = this.platform === 'ios';

  readonly constServico = computed(() => this.servicoConstante() ?? '');
  readonly imagem = computed(() => SERVICE_CATALOGUE.find((s) => s.servico === Number(this.servicoId()))?.image ?? '');

  readonly stEndereco = signal('');
  readonly stEnderecoId = signal('');
  readonly cartao = signal<PickedCard | undefined>(undefined);
  readonly stCartao = signal('');
  readonly stCartaoId = signal('');
  readonly stCVC = signal('');
  readonly gender = signal('1');
  readonly massageLength = signal('1');
  readonly stPrecoServico = signal<unknown>(undefined);
  readonly stVoucher = signal('');
  readonly blVoucher = signal(false);
  readonly stPrecoCupom = signal<unknown>('');
  readonly stPreco = signal<unknown>(undefined);

  readonly horarios = signal<Horario[]>([]);
  readonly selectedDate = signal('');
  readonly selectedTime = signal('');
  dtfinal = '';

  /** The chosen card as the form shows it: brand and last four digits, never the whole number. */
  readonly cardLabel = computed(() => maskCardNumber(this.stCartao()));

  readonly formModalNewOrderDetails = new FormGroup({
    selectedDate: new FormControl('', { nonNullable: true }),
    selectedTime: new FormControl('', { nonNullable: true }),
    generoId: new FormControl('1', { nonNullable: true }),
    duracaoId: new FormControl('1', { nonNullable: true }),
    precoServico: new FormControl('', { nonNullable: true }),
    precoCupom: new FormControl('', { nonNullable: true }),
    preco: new FormControl('', { nonNullable: true }),
  });

  readonly st: Record<TextKey, string> = Object.fromEntries(TEXT_KEYS.map((k) => [k, k])) as Record<TextKey, string>;

  private pickerOpen = false;
  private pickerClosedAt = -Infinity;
  private listOpen = false;
  private booking = false;
  private voucherCheck = 0;
  /** The choices as the form opened (with its start values): leaving with others asks first. */
  private untouched = this.choices();
  /** The card is the client's only one, put in by the form: its code has not been asked for yet. */
  private cardPreselected = false;

  constructor() {
    addIcons({ calendarOutline, cardOutline, cashOutline, createOutline, locationOutline, personOutline, pricetagOutline, timeOutline });
    void this.getTranslation();
    askBeforeLeaving(this.modalEl, () => this.choices() !== this.untouched, () => this.confirmLeave());

    // The form shows the signals' values; the segments write theirs back.
    effect(() => {
      this.formModalNewOrderDetails.setValue(
        {
          selectedDate: this.selectedDate(),
          selectedTime: this.selectedTime(),
          generoId: this.gender(),
          duracaoId: this.massageLength(),
          precoServico: formatMoney(this.stPrecoServico()),
          precoCupom: formatVoucherMoney(this.stPrecoCupom()),
          preco: formatMoney(this.stPreco()),
        },
        { emitEvent: false },
      );
    });
    const controls = this.formModalNewOrderDetails.controls;
    const destroyRef = inject(DestroyRef);
    controls.generoId.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((v) => {
      this.gender.set(v);
      this.defaults.remember(this.massageLength(), v);
    });
    controls.duracaoId.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((v) => {
      this.massageLength.set(v);
      this.atualizaPreco();
      this.defaults.remember(v, this.gender());
    });
  }

  ngOnInit(): void {
    this.stPrecoServico.set(this.preco60());
    this.calculaPreco();
    void this.applyDefaults();
  }

  /** The only address and card, the last length and gender; what the client chose meanwhile stays. */
  private async applyDefaults(): Promise<void> {
    const start = await this.defaults.load();
    const untouched = this.choices() === this.untouched;
    if (start.endereco && !this.stEnderecoId()) {
      this.stEndereco.set(text(start.endereco.logradouro));
      this.stEnderecoId.set(text(start.endereco.id));
    }
    if (start.cartao && !this.stCartaoId()) {
      this.cartao.set(start.cartao);
      this.stCartao.set(text(start.cartao.numero));
      this.stCartaoId.set(text(start.cartao.id));
      this.cardPreselected = true;
    }
    if (untouched) {
      if (start.genero) this.gender.set(start.genero);
      if (start.duracao) {
        this.massageLength.set(start.duracao);
        this.atualizaPreco();
      }
      this.untouched = this.choices();
    }
  }

  /** Everything the client can choose, as one text. */
  private choices(): string {
    return JSON.stringify([
      this.stEnderecoId(),
      this.stCartaoId(),
      this.stCVC(),
      this.selectedDate(),
      this.selectedTime(),
      this.gender(),
      this.massageLength(),
      this.stVoucher(),
    ]);
  }

  private async confirmLeave(): Promise<boolean> {
    const { role } = await this.overlays.showAlert({
      header: this.st.LEAVEBOOKING,
      message: this.st.LEAVEBOOKINGDESCRIPTION,
      buttons: [
        { text: this.st.STAY, role: 'cancel' },
        { text: this.st.LEAVE, role: 'leave' },
      ],
    });
    return role === 'leave';
  }

  private async getTranslation(): Promise<void> {
    try {
      const t = await firstValueFrom(this.translate.get([...TEXT_KEYS]));
      for (const k of TEXT_KEYS) this.st[k] = t[k];
    } catch {
      // The keys stay as the texts.
    }
  }

  // ---- address and card ----

  async openModal(page: Type<unknown>): Promise<void> {
    if (this.listOpen) return;
    this.listOpen = true;
    try {
      const modal = await this.modalCtrl.create({ component: page, componentProps: { origem: 'neworder', email: '' } });
      const closed = modal.onWillDismiss<PickedAddress & PickedCard>();
      await modal.present();
      const { data } = await closed;
      if (!data || typeof data !== 'object') return;
      if (page === ModalListAddressPage) {
        this.stEndereco.set(text(data.logradouro));
        this.stEnderecoId.set(text(data.id));
      } else {
        this.cartao.set(data);
        this.cardPreselected = false;
        this.stCartao.set(text(data.numero));
        this.stCartaoId.set(text(data.id));
        this.stCVC.set(text(data.cvc));
      }
    } catch (e) {
      this.logger.error('could not open the list', e);
    } finally {
      this.listOpen = false;
    }
  }

  // ---- day and time ----

  /** The day or time field got focus: open its picker, unless this is focus returning from it. */
  onPickerFieldFocus(which: 'date' | 'time'): void {
    if (performance.now() - this.pickerClosedAt < REFOCUS_MS) return;
    void (which === 'date' ? this.pickDate() : this.pickTime());
  }

  async pickDate(): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    this.selectedTime.set('');
    try {
      const bounds = dayBounds(Date.now(), this.opening, this.platform, this.offsetHours);
      const day = await this.datePicker.pickDate({
        value: bounds.value,
        min: bounds.min,
        max: bounds.max,
        title: this.st.WHENWILLBETHEAPPOINTMENT,
      });
      if (day) {
        this.selectedDate.set(toDisplayDate(day));
        this.setHorariosDisponiveis();
      }
    } catch (e) {
      this.logger.error('the date picker failed', e);
    } finally {
      this.pickerOpen = false;
      this.pickerClosedAt = performance.now();
    }
  }

  setHorariosDisponiveis(): void {
    this.horarios.set(setHorariosDisponiveis(this.dataAgora, this.selectedDate(), Date.now(), this.offsetHours));
  }

  async pickTime(): Promise<void> {
    if (this.pickerOpen) return;
    const slots = this.horarios();
    if (slots.length === 0) {
      await this.overlays.showToast(this.st.SELECTDATEFIRST, 2500);
      return;
    }
    this.pickerOpen = true;
    try {
      const choice = await this.wheel.pick({
        title: this.st.SCHEDULE,
        options: slots.map((h) => h.description),
        value: this.selectedTime() || undefined,
      });
      if (choice !== null && slots.some((h) => h.description === choice)) this.selectedTime.set(choice);
    } catch (e) {
      this.logger.error('the time selector failed', e);
    } finally {
      this.pickerOpen = false;
      this.pickerClosedAt = performance.now();
    }
  }

  validaDataHora(): void {
    this.dtfinal = converteDataISO(this.selectedDate(), this.selectedTime());
  }

  // ---- price ----

  atualizaPreco(): void {
    const length = this.massageLength();
    this.stPrecoServico.set(length === '2' ? this.preco90() : length === '3' ? this.preco120() : this.preco60());
    this.calculaPreco();
  }

  calculaPreco(): void {
    this.stPreco.set(totalAmount(this.stPrecoServico(), this.stPrecoCupom(), this.blVoucher()));
  }

  // ---- voucher ----

  async openVoucher(): Promise<void> {
    const result = await this.overlays.showAlert({
      header: this.st.VOUCHERTITLE,
      message: this.st.VOUCHERMESSAGE,
      inputs: [{ name: 'voucher', type: 'text', attributes: { 'aria-label': this.st.VOUCHERTITLE, autocapitalize: 'characters', autocomplete: 'off' } }],
      buttons: [
        { text: this.st.CANCEL, role: 'cancel' },
        { text: 'Ok', role: 'ok' },
      ],
    });
    if (result.role !== 'ok') return;
    this.stVoucher.set(result.values['voucher'] ?? '');
    await this.validaCupom();
  }

  async validaCupom(): Promise<void> {
    const check = ++this.voucherCheck;
    const params = new ServiceParams().set('token', this.globalvar.getToken()).set('codigoCupom', this.stVoucher());
    let answer: ServiceAnswer;
    try {
      answer = await this.rest.wsCall('ValidaCupom', params);
    } catch {
      if (check !== this.voucherCheck) return;
      await this.overlays.showToast('Internet Error', 2500);
      this.close(FORM_CLOSES_ROLE);
      return;
    }
    // A newer code was typed meanwhile: its own answer decides.
    if (check !== this.voucherCheck) return;
    if (answer?.sucesso === 'false') {
      this.stVoucher.set('');
      this.blVoucher.set(false);
      this.calculaPreco();
      await this.overlays.showToast(this.st.INVALIDVOUCHER, 2500);
      return;
    }
    this.stPrecoCupom.set(answer?.valor);
    this.blVoucher.set(true);
    this.calculaPreco();
  }

  // ---- booking ----

  async agendar(): Promise<void> {
    if (this.booking) return;
    let message = '';
    if (this.selectedDate() && this.selectedTime()) this.validaDataHora();
    else message += this.st.NOTIMESELECTED;
    if (!this.stCartaoId()) message += this.st.NOCARDSELECTED;
    if (!this.stEnderecoId()) message += this.st.NOADDRESSSELECTED;
    // A card picked for the client (their only one) has no code yet: it is asked for now.
    const preselected = this.cardPreselected && !this.stCVC();
    if (!this.stCVC() && !preselected) message += this.st.NOCVC;
    if (message) {
      await this.overlays.showToast(message, 2500);
      return;
    }
    if (preselected) {
      const texts = { title: this.st.VERIFICATIONCODE, prompt: this.st.INSERTCVC, cancel: this.st.CANCEL, confirm: this.st.CONFIRM };
      const cvc = await askSecurityCode(this.overlays, texts, this.stCartao());
      if (!cvc) {
        if (cvc === '') await this.overlays.showToast(this.st.NOCVC, 2500);
        return;
      }
      this.stCVC.set(cvc);
      this.cartao.update((c) => ({ ...c, cvc }));
    }

    this.booking = true;
    const loading = await this.overlays.showLoading();
    try {
      this.payments.setPublishableKey(this.globalvar.getStripePK());
      const card = this.cartao() ?? {};
      const vencimento = text(card.vencimento);
      let token: CardToken | null;
      try {
        token = await this.payments.createCardToken({
          number: text(card.numero),
          expMonth: Number(vencimento.slice(0, 2)),
          expYear: Number('20' + vencimento.slice(2, 4)),
          cvc: text(card.cvc),
        });
      } catch (e) {
        this.logger.warn('card token request failed');
        await loading.dismiss();
        // No answer at all is a failure of the connection, not of what the client entered.
        if (e instanceof PaymentsUnreachable) await this.overlays.showToast('server error', 2500);
        else await this.overlays.showAlert({ header: this.st.SCHEDULINGERROR, message: this.st.CHECKANDTRY, buttons: [{ text: 'OK' }] });
        return;
      }
      if (!token) {
        await loading.dismiss();
        await this.overlays.showToast(this.st.PAYMENTFAILURE, 2500);
        return;
      }

      const loginToken = this.globalvar.getToken();
      const params = new ServiceParams()
        .set('stripetoken', token.id)
        .set('stripe', loginToken)
        .set('token', loginToken)
        .set('servicoId', this.servicoId())
        .set('cartaoId', this.stCartaoId())
        .set('enderecoId', this.stEnderecoId())
        .set('duracaoId', this.massageLength())
        .set('generoId', this.gender())
        .set('codigoVerificacao', this.stCVC())
        .set('datahorainicio', this.dtfinal)
        .set('codigoCupom', this.stVoucher());
      let answer: ServiceAnswer;
      try {
        answer = await this.rest.wsObterItem('AgendamentoCupom', params);
      } catch {
        this.logger.warn('booking request failed');
        await loading.dismiss();
        await this.overlays.showToast('server error', 2500);
        return;
      }
      await loading.dismiss();
      if (answer?.sucesso === 'false') {
        await this.overlays.showAlert({ header: text(answer.mensagem) || this.st.SCHEDULINGERROR, buttons: [{ text: 'OK' }] });
        return;
      }
      void this.overlays.showToast(this.st.BOOKINGOK, 2500);
      await this.rootNav.setRoot('home', { tab: 1 }).catch((e) => this.logger.error('could not show the appointments', e));
    } finally {
      this.booking = false;
    }
  }

  // ---- navigation ----

  politicaCancelamento(): void {
    void this.modalCtrl
      .create({ component: ModalPoliciesPage, componentProps: { origem: 'neworder' }, breakpoints: [0, 1], initialBreakpoint: 1 })
      .then((m) => m.present())
      .catch((e) => this.logger.error('could not open the policy', e));
  }

  back(): void {
    this.close();
  }

  private close(role?: string): void {
    void (this.modalEl ? this.modalEl.dismiss(undefined, role) : this.modalCtrl.dismiss(undefined, role)).catch(() => undefined);
  }
}
