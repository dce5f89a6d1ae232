import { createHash } from 'node:crypto';

/** A password as the app sends it to Login: the MD5 digest in upper-case hex pairs joined by dashes. */
export function passwordForm(password) {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase().match(/../g).join('-');
}
