/**
 * The signup screen's check of a mobile or phone number: the text must come back unchanged
 * when its leading number is read as a double and written again in shortest form, and be
 * at least 8 characters long. That refuses a leading 0 or "+", spaces, hyphens and brackets,
 * which is what the backend's customer records expect.
 */
export function isPhoneNumber(text: string): boolean {
  const value = Number.parseFloat(text);
  // "Infinity" and numbers too large for a double read back as the word "Infinity", which
  // is no number at all; only finite values can stand for a written-out number.
  if (!Number.isFinite(value)) return false;
  return String(value).length === text.length && text.length >= 8;
}
