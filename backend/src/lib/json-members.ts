/*
 * Reading JSON that comes from outside (PayPal's answers and events, a client's order request) member
 * by member: nothing in it is trusted to have the shape it should, so each member is read as what it
 * must be or not at all.
 */

/** The value as an object with members, or null for anything else (an array included). */
export const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** The value as a text that says something, or null (the empty text included). */
export const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The value as a list, or the empty list. */
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
