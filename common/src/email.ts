/**
 * The e-mail pattern the app and the server both apply. It is tested against
 * the whole text exactly as typed: no trimming, no change of case, no flags.
 */
export const EMAIL_PATTERN =
  '^([a-zA-Z0-9_\\-\\.]+)@' +
  '((\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.)|(([a-zA-Z0-9\\-]+\\.)+))' +
  '([a-zA-Z]{2,4}|[0-9]{1,3})(\\]?)$';

const emailRegExp = new RegExp(EMAIL_PATTERN);

export function isValidEmail(text: string): boolean {
  return emailRegExp.test(text);
}
