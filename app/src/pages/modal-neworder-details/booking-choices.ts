import { computed, inject, signal } from '@angular/core';
import { maskCardNumber } from '../../logic/cards';
import { Cartao, Endereco, shown } from '../../logic/wallet';
import { BookingDefaults } from './booking-defaults';
import { BookingPrice } from './booking-price';
import { AppointmentWhen } from './appointment-when';

/** The texts that name a missing choice, in the order the toast lists them. */
export interface MissingTexts {
  readonly NOTIMESELECTED: string;
  readonly NOCARDSELECTED: string;
  readonly NOADDRESSSELECTED: string;
  readonly NOCVC: string;
}

/**
 * What the client has chosen on the booking form besides the day and time: the address, the card
 * (with the security code typed when it was picked), the therapist gender and the length. Made in the
 * form's injection context; it starts from the client's only address and card and the last length and
 * gender (`BookingDefaults`), and remembers a new length and gender for the next form.
 */
export class BookingChoices {
  private readonly defaults = inject(BookingDefaults);

  readonly stEndereco = signal('');
  readonly stEnderecoId = signal('');
  /** The picked card, with the security code typed when it was picked; undefined until one is picked. */
  readonly cartao = signal<Cartao | undefined>(undefined);
  /** The chosen card as the form shows it: brand and last four digits, never the whole number. */
  readonly cardLabel = computed(() => maskCardNumber(this.cartao()?.numero));
  /** Paid by Pix (a service that offers it) instead of the card: no card or security code is asked. */
  readonly pix = signal(false);
  readonly gender = signal('1');
  readonly massageLength = signal('1');
  /** The card is the client's only one, put in by the form: its code has not been asked for yet. */
  cardPreselected = false;
  /** The choices as the form opened (with its start values): leaving with others asks first. */
  private untouched: string;

  constructor(
    private readonly when: AppointmentWhen,
    private readonly price: BookingPrice,
  ) {
    this.untouched = this.snapshot();
  }

  /** The client has changed something since the form opened. */
  changed(): boolean {
    return this.snapshot() !== this.untouched;
  }

  /** The only address and card, the last length and gender; what the client chose meanwhile stays. */
  async applyDefaults(): Promise<void> {
    const start = await this.defaults.load();
    const untouched = !this.changed();
    if (start.endereco && !this.stEnderecoId()) this.pickAddress(start.endereco);
    if (start.cartao && !this.cartao()) {
      this.cartao.set(start.cartao);
      this.cardPreselected = true;
    }
    if (untouched) {
      if (start.genero) this.gender.set(start.genero);
      if (start.duracao) {
        this.massageLength.set(start.duracao);
        this.price.atualizaPreco(start.duracao);
      }
      this.untouched = this.snapshot();
    }
  }

  pickAddress(endereco: Partial<Endereco>): void {
    this.stEndereco.set(shown(endereco.logradouro));
    this.stEnderecoId.set(shown(endereco.id));
  }

  pickCard(cartao: Cartao): void {
    this.cartao.set(cartao);
    this.cardPreselected = false;
  }

  setGender(gender: string): void {
    this.gender.set(gender);
    this.defaults.remember(this.massageLength(), gender);
  }

  setLength(length: string): void {
    this.massageLength.set(length);
    this.price.atualizaPreco(length);
    this.defaults.remember(length, this.gender());
  }

  /** A card put in for the client (their only one) has no code yet: it is asked for at Book. */
  codeToAsk(): boolean {
    return !this.pix() && this.cardPreselected && !shown(this.cartao()?.cvc);
  }

  /** The texts of what is still missing, run together (empty when everything is chosen). */
  missing(st: MissingTexts): string {
    const card = this.cartao();
    let message = this.when.chosen() ? '' : st.NOTIMESELECTED;
    if (!this.pix() && !shown(card?.id)) message += st.NOCARDSELECTED;
    if (!this.stEnderecoId()) message += st.NOADDRESSSELECTED;
    if (!this.pix() && !shown(card?.cvc) && !this.codeToAsk()) message += st.NOCVC;
    return message;
  }

  /** Everything the client can choose, as one text. */
  private snapshot(): string {
    const card = this.cartao();
    return JSON.stringify([
      this.stEnderecoId(),
      shown(card?.id),
      shown(card?.cvc),
      this.when.selectedDate(),
      this.when.selectedTime(),
      this.gender(),
      this.massageLength(),
      this.price.stVoucher(),
      this.pix(),
    ]);
  }
}
