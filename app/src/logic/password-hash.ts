import SparkMD5 from 'spark-md5';

/**
 * The only form in which a password leaves the phone: the MD5 digest of its UTF-8 bytes as 32
 * upper-case hexadecimal digits, in 16 pairs joined by "-" (47 characters).
 */
export function passwordHash(password: string): string {
  const bytes = new TextEncoder().encode(password);
  const hex = SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer).toUpperCase();
  return hex.match(/../g)!.join('-');
}
