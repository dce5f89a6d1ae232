/*
 * Pins down the exact query text the parameter list produces, from the order of pairs through
 * percent-encoding to the decimal form of numbers.
 */
import { ServiceParams, paramText } from './service-params';

describe('ServiceParams', () => {
  it('keeps the order of adding and replaces a repeated name in place', () => {
    const p = new ServiceParams().set('login', 'a@b.c').set('senha', 'x').set('login', 'd@e.f');
    expect(p.toQueryString()).toBe('login=d%40e.f&senha=x');
  });

  it('sends an empty value as the name and "=", and percent-encodes names and values as UTF-8', () => {
    const p = new ServiceParams().set('complemento', '').set('logradouro', 'Rua São João & 1/2 #3+4=7');
    expect(p.toQueryString()).toBe('complemento=&logradouro=Rua%20S%C3%A3o%20Jo%C3%A3o%20%26%201%2F2%20%233%2B4%3D7');
    // `URLSearchParams` reads a bare "+" as a space, so "3+4" survives this round trip only
    // because the plus went out as %2B.
    const back = new URLSearchParams(p.toQueryString());
    expect(back.get('logradouro')).toBe('Rua São João & 1/2 #3+4=7');
  });

  it('turns a lone surrogate into a replacement character instead of failing', () => {
    // `encodeURIComponent` throws a URIError on half a surrogate pair; replaced by U+FFFD first,
    // it encodes as %EF%BF%BD.
    expect(new ServiceParams().set('nome', 'Ana \uD83D').toQueryString()).toBe('nome=Ana%20%EF%BF%BD');
  });

  it.each([
    [3, '3'],
    [-22.9991318, '-22.9991318'],
    [-43.3484512, '-43.3484512'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [-0, '0'],
    [NaN, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('writes %s as %j', (value, text) => {
    expect(paramText(value)).toBe(text);
    // `toBe` tells -0 from 0, and -0 is written "0", so either zero is expected back as plain 0.
    // NaN is left out because its empty text would read back as 0.
    if (typeof value === 'number' && Number.isFinite(value)) expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
