/*
 * The Pix "copia e cola" payload: EMV fields written as ID (2 digits), length (2 digits) and value,
 * ending in field 63 with the CRC16-CCITT (polynomial 0x1021, start 0xFFFF) of everything before
 * its value, "6304" included.
 */

/** CRC16-CCITT with polynomial 0x1021 and start value 0xFFFF, as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

const field = (id: string, value: string) => {
  if (value.length > 99) throw new Error(`payload field ${id} is longer than 99 characters`);
  return id + String(value.length).padStart(2, '0') + value;
};

/** Upper-case ASCII letters, digits and spaces only, at most `max` long (names and cities). */
const plain = (s: string, max: number) =>
  s
    .normalize('NFD')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .toUpperCase()
    .slice(0, max);

export interface DynamicPix {
  /** Where the payer's bank fetches the charge (host and path, without the scheme). */
  location: string;
  amountCentavos: number;
  merchantName: string;
  merchantCity: string;
}

/** A dynamic, single-use payload for one charge. */
export function brCode(pix: DynamicPix): string {
  const body =
    field('00', '01') +
    field('01', '12') +
    field('26', field('00', 'br.gov.bcb.pix') + field('25', pix.location)) +
    field('52', '0000') +
    field('53', '986') +
    field('54', (pix.amountCentavos / 100).toFixed(2)) +
    field('58', 'BR') +
    field('59', plain(pix.merchantName, 25)) +
    field('60', plain(pix.merchantCity, 15)) +
    field('62', field('05', '***')) +
    '6304';
  return body + crc16(body);
}

/** The fields of a payload (or of a template field's value), by ID; throws on a malformed one. */
export function readFields(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (let at = 0; at < text.length;) {
    const head = text.slice(at, at + 4);
    if (!/^\d{4}$/.test(head)) throw new Error(`malformed field at ${at}`);
    const length = Number(head.slice(2));
    const value = text.slice(at + 4, at + 4 + length);
    if (value.length !== length) throw new Error(`field ${head.slice(0, 2)} runs past the end`);
    out.set(head.slice(0, 2), value);
    at += 4 + length;
  }
  return out;
}
