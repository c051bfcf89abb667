/**
 * The form of an e-mail address that the booking and signup screens accept and the backend
 * checks again, so that an address the app lets through is never refused there, nor the other
 * way round: a dotted or quoted local part, then a dotted domain ending in at least two letters,
 * or four digit groups in square brackets. Nothing is trimmed.
 */
const EMAIL_FORM =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_FORM.test(text);
}
