/**
 * The app's own e-mail rule. The backend applies exactly the same test, so that an address the booking
 * screen lets through is never refused here and the other way round.
 */
const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

/** The form in which addresses are compared: registration treats case as insignificant. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
