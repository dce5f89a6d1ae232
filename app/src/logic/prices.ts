/**
 * The price list and amounts of money: finding a service's price for each length, reading amounts
 * that arrive as numbers or texts, and writing them in the Brazilian format whatever the UI language.
 */

/** A price as the price list holds it: a number, or a text with a point before the decimals. */
export type Price = number | string;

/** One service's price for each length, exactly as the records hold them; absent when there is none. */
export interface ServicePrices {
  preco60?: Price;
  preco90?: Price;
  preco120?: Price;
}

const LENGTH_FIELD: Record<string, keyof ServicePrices> = { '60': 'preco60', '90': 'preco90', '120': 'preco120' };

/**
 * The prices of the service named `nome` (exact text: case and accents count). `duracao` is compared
 * by value, so 90 and "90" are the same length; when a length appears twice, the later record wins.
 */
export function precosDoServico(lista: readonly unknown[], nome: string): ServicePrices {
  const prices: ServicePrices = {};
  for (const record of lista) {
    if (!record || typeof record !== 'object') continue;
    const { nome: recordName, preco, duracao } = record as { nome?: unknown; preco?: unknown; duracao?: unknown };
    if (recordName !== nome) continue;
    const field = LENGTH_FIELD[String(duracao)];
    if (field) prices[field] = preco as Price;
  }
  return prices;
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * An amount read as a number: a number stays itself, a text is read as a decimal with a point before
 * the decimals and the empty text counts as 0; anything else (missing, or a text that is not a
 * number) gives undefined.
 */
export function readAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  if (value.trim() === '') return 0;
  return DECIMAL_TEXT.test(value) ? Number(value) : undefined;
}

/**
 * The total: the service price less the voucher value while a voucher is applied (it may be negative),
 * else the service price as it is. Undefined when an amount does not read as a number.
 */
export function totalAmount(servicePrice: unknown, voucherValue: unknown, voucherApplied: boolean): unknown {
  if (!voucherApplied) return servicePrice;
  const price = readAmount(servicePrice);
  const voucher = readAmount(voucherValue);
  if (price === undefined || voucher === undefined) return undefined;
  return Math.round((price - voucher) * 100) / 100;
}

// Made with the first amount shown rather than when the code loads: building it takes the
// start-up of a slow phone tens of milliseconds.
let brl: Intl.NumberFormat | undefined;

/** "R$ 1.234,50" (U+00A0 after R$); a negative amount keeps its minus; empty when it does not read. */
export function formatMoney(value: unknown): string {
  const amount = readAmount(value);
  // -0 would be written with a minus sign.
  return amount === undefined
    ? ''
    : (brl ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' })).format(amount === 0 ? 0 : amount);
}

/** A voucher's value as it is taken off the price: "- R$ 20,00"; empty when it does not read. */
export function formatVoucherMoney(value: unknown): string {
  const text = formatMoney(value);
  return text && '- ' + text;
}

/** What a service card says of its price: the lowest one and the lengths offered, in minutes. */
export interface StartingPrice {
  /** The lowest price among the service's lengths; undefined when none reads as an amount. */
  from: number | undefined;
  /** The lengths that have a price, shortest first. */
  lengths: number[];
}

/** The starting price of the service named `nome`, from the same records the booking form is priced by. */
export function startingPrice(lista: readonly unknown[], nome: string): StartingPrice {
  const prices = precosDoServico(lista, nome);
  const offered = (Object.entries(LENGTH_FIELD) as [string, keyof ServicePrices][])
    .map(([minutes, field]) => ({ minutes: Number(minutes), amount: readAmount(prices[field]) }))
    .filter((p) => p.amount !== undefined);
  const amounts = offered.map((p) => p.amount as number);
  return { from: amounts.length ? Math.min(...amounts) : undefined, lengths: offered.map((p) => p.minutes).sort((a, b) => a - b) };
}
