/** Digit groups with one space or hyphen between them, after an optional "+": "021 123 4567", "+64-21-1234567". */
const NUMBER_FORM = /^\+?\d+(?:[ -]\d+)*$/;

/**
 * The signup screen's check of a mobile or phone number, as New Zealand customers write one: a
 * leading 0 or "+", spaces or hyphens between the digit groups, 8 to 15 digits in all (a local
 * number with its area code up to the longest international one). Letters and other signs are
 * refused. Spaces around the whole number do not count; the number is sent without them.
 */
export function isPhoneNumber(text: string): boolean {
  const number = text.trim();
  if (!NUMBER_FORM.test(number)) return false;
  const digits = number.replace(/\D/g, '').length;
  return digits >= 8 && digits <= 15;
}
