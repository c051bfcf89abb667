import { createHash } from 'node:crypto';
import { record, text } from '../../lib/json-members.js';

/** A verified webhook event, read member by member (PayPal's JSON is not trusted to be well formed). */
export interface PayPalEvent {
  /**
   * The event's id with a hash of the body it came in. A replay of the same delivery is handled
   * once; a body that differs (its signature covers only a CRC32 of it, which others can match) is
   * another notice, and notices only make the server ask PayPal again.
   */
  key: string;
  type: string;
  resource: Record<string, unknown>;
}

/** Register the webhook for these; PayPal's API is asked what each of them means. */
export const HANDLED_EVENTS = new Set([
  'CHECKOUT.ORDER.APPROVED',
  'PAYMENT.CAPTURE.COMPLETED',
  'PAYMENT.CAPTURE.REFUNDED',
  'PAYMENT.CAPTURE.REVERSED',
]);

export function readEvent(body: Buffer): PayPalEvent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  const event = record(parsed);
  const id = text(event?.['id']);
  const type = event?.['event_type'];
  const resource = record(event?.['resource']);
  if (id === null || id.length > 100 || typeof type !== 'string' || resource === null) return null;
  const hash = createHash('sha256').update(body).digest('base64url');
  return { key: `${id}#${hash}`, type, resource };
}
