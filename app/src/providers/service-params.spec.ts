import { ServiceParams, paramText } from './service-params';

describe('ServiceParams', () => {
  it('keeps the order of adding and replaces a repeated name in place', () => {
    const p = new ServiceParams().set('login', 'a@b.c').set('senha', 'x').set('login', 'd@e.f');
    expect(p.toQueryString()).toBe('login=d%40e.f&senha=x');
  });

  it.each([
    [3, '3'],
    [-22.9991318, '-22.9991318'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['', ''],
    [undefined, ''],
  ])('writes %s as %j', (value, text) => {
    expect(paramText(value)).toBe(text);
  });
});
