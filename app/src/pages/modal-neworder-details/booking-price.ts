import { inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { textTable } from '../../i18n/fetch-texts';
import { Price, totalAmount } from '../../logic/prices';
import { Overlays } from '../../platform/overlays';
import { BookingApi } from '../../providers/booking-api';

/** The service's price for each length, as the form was opened with them. */
export interface LengthPrices {
  preco60(): Price | undefined;
  preco90(): Price | undefined;
  preco120(): Price | undefined;
}

/**
 * The booking form's price: the service price for the chosen length, less a voucher the service has
 * priced. Made in the form's injection context; `unreachable` runs when a voucher check gets no answer.
 */
export class BookingPrice {
  private readonly overlays = inject(Overlays);
  private readonly bookingApi = inject(BookingApi);
  private readonly texts = textTable(inject(TranslateService), ['VOUCHERTITLE', 'VOUCHERMESSAGE', 'CANCEL', 'INVALIDVOUCHER'] as const).st;

  readonly stPrecoServico = signal<unknown>(undefined);
  readonly stVoucher = signal('');
  readonly blVoucher = signal(false);
  readonly stPrecoCupom = signal<unknown>('');
  readonly stPreco = signal<unknown>(undefined);
  private voucherCheck = 0;

  constructor(
    private readonly prices: LengthPrices,
    private readonly unreachable: () => void,
  ) {}

  /** The price of the length "1" (60), "2" (90) or "3" (120 minutes). */
  atualizaPreco(length: string): void {
    const { preco60, preco90, preco120 } = this.prices;
    this.stPrecoServico.set(length === '2' ? preco90() : length === '3' ? preco120() : preco60());
    this.calculaPreco();
  }

  calculaPreco(): void {
    this.stPreco.set(totalAmount(this.stPrecoServico(), this.stPrecoCupom(), this.blVoucher()));
  }

  async openVoucher(): Promise<void> {
    const result = await this.overlays.showAlert({
      header: this.texts.VOUCHERTITLE,
      message: this.texts.VOUCHERMESSAGE,
      inputs: [
        {
          name: 'voucher',
          type: 'text',
          attributes: { 'aria-label': this.texts.VOUCHERTITLE, autocapitalize: 'characters', autocomplete: 'off' },
        },
      ],
      buttons: [
        { text: this.texts.CANCEL, role: 'cancel' },
        { text: 'Ok', role: 'ok' },
      ],
    });
    if (result.role !== 'ok') return;
    this.stVoucher.set(result.values['voucher'] ?? '');
    await this.validaCupom();
  }

  async validaCupom(): Promise<void> {
    const check = ++this.voucherCheck;
    let answer;
    try {
      answer = await this.bookingApi.checkVoucher(this.stVoucher());
    } catch {
      if (check !== this.voucherCheck) return;
      await this.overlays.showToast('Internet Error', 2500);
      this.unreachable();
      return;
    }
    // A newer code was typed meanwhile: its own answer decides.
    if (check !== this.voucherCheck) return;
    if (!answer.valid) {
      this.stVoucher.set('');
      this.blVoucher.set(false);
      this.calculaPreco();
      await this.overlays.showToast(this.texts.INVALIDVOUCHER, 2500);
      return;
    }
    this.stPrecoCupom.set(answer.valor);
    this.blVoucher.set(true);
    this.calculaPreco();
  }
}
