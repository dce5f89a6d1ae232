import { passwordHash } from './password-hash';

const pairs = (hex: string) => hex.toUpperCase().match(/../g)!.join('-');

describe('passwordHash', () => {
  it.each([
    ['empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['ASCII', 'The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['RFC 1321 vector', 'message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    // UTF-8 bytes c3 a7 c3 a3 6f (not the Latin-1 bytes e7 e3 6f)
    ['accented text', 'ção', '28452896dc8896b5ec91899a8f0c4143'],
    // U+1F600 as the four UTF-8 bytes f0 9f 98 80
    ['emoji', '😀', '2a02eac39d716a70ecf37579185927b6'],
  ])('%s', (_name, password, md5) => {
    expect(passwordHash(password)).toBe(pairs(md5));
  });

  it('writes the digest as upper-case pairs joined by "-"', () => {
    expect(passwordHash('')).toBe('D4-1D-8C-D9-8F-00-B2-04-E9-80-09-98-EC-F8-42-7E');
  });

  it('is always 47 characters of upper-case hexadecimal pairs joined by "-"', () => {
    for (const p of ['', 'a', 'segredo1', 'x'.repeat(1000)]) {
      expect(passwordHash(p)).toMatch(/^[0-9A-F]{2}(-[0-9A-F]{2}){15}$/);
      expect(passwordHash(p)).toHaveLength(47);
    }
  });
});
