import type { FromSchema } from 'json-schema-to-ts';
import { TEXT_LIMITS } from '../../../../common/refusal-words.js';
import { DIRECTIONS } from '../../seed/shape.js';
import { idempotencyKeyHeader } from './idempotency.js';

const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const optionChoice = { type: ['string', 'integer', 'null'], maxLength: 12 } as const;

/** A booking as the app sends it; the route's schema and the type the service reads are this one object. */
export const bookingBodySchema = {
  type: 'object',
  required: [
    'fullname',
    'phone',
    'email',
    'booking_date_time',
    'direction',
    'no_of_pax',
    'suburb_id',
    'pick_address',
    'drop_address',
    'payment_mode',
  ],
  // Members the app never sends (a client-side amount, say) are dropped, never used.
  additionalProperties: false,
  properties: {
    user_id: { type: ['null', 'string', 'integer'], maxLength: 64 },
    fullname: { type: 'string', maxLength: TEXT_LIMITS.fullname },
    phone: { type: 'string', maxLength: TEXT_LIMITS.phone },
    email: { type: 'string', maxLength: TEXT_LIMITS.email },
    booking_date_time: { type: 'string', maxLength: 40 },
    direction: { type: 'string', enum: DIRECTIONS },
    no_of_pax: { type: ['string', 'integer'], maxLength: 3 },
    suburb_id: { type: ['string', 'integer'], maxLength: 12 },
    oversize_luggage: optionChoice,
    extra_luggage: optionChoice,
    booster_seat: optionChoice,
    pick_address: { type: 'string', maxLength: TEXT_LIMITS.pick_address },
    drop_address: { type: 'string', maxLength: TEXT_LIMITS.drop_address },
    comment: optionalText(TEXT_LIMITS.comment),
    checkin_time: optionalText(40),
    flight_no: optionalText(TEXT_LIMITS.flight_no),
    checkout_time: optionalText(40),
    flight_no_return: optionalText(TEXT_LIMITS.flight_no_return),
    payment_mode: { type: 'string', enum: ['Cash', 'Online'] },
  },
} as const;

export type BookingBody = FromSchema<typeof bookingBodySchema>;

export const bookingHeadersSchema = {
  type: 'object',
  properties: {
    authorization: { type: 'string', maxLength: 600 },
    'idempotency-key': idempotencyKeyHeader,
  },
} as const;

export const bookingAnswerSchema = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: ['integer', 'string'] },
    msg: { type: 'string' },
    payment_mode: { type: 'string' },
    payment_status: { type: 'string' },
    booking_id: { type: 'string' },
    fair: { type: 'string' },
    currency: { type: 'string' },
  },
} as const;
