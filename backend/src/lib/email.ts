/** The form in which addresses are compared: registration treats case as insignificant. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
