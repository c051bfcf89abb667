/**
 * What a refusal says to the customer: one sentence for each field and rule, in the words of the
 * forms rather than of the wire. The backend answers with these sentences whichever of its checks
 * refused a field (the schema or its own rules), and the app checks with the same sentences before
 * it sends.
 */
import { readDateTime, skippedTimeWords } from './zoned-time.js';

/** The longest text the backend keeps in each field; the app's fields stop there. */
export const TEXT_LIMITS = {
  fullname: 100,
  name: 100,
  phone: 30,
  email: 254,
  password: 1024,
  pick_address: 300,
  drop_address: 300,
  comment: 2000,
  flight_no: 20,
  flight_no_return: 20,
} as const;

/** A quotation is for at most this many passengers: a larger group is asked to call. */
export const MAX_QUOTE_PASSENGERS = 999;

/** What can be wrong with a field. */
export type FieldRule =
  'missing' | 'wrongType' | 'tooLong' | 'unknown' | 'unreadable' | 'unstorable' | 'tooFew' | 'tooMany';

/** How the customer gives a field: typed text, a typed count, a choice from a list, or a picked time. */
type FieldKind = 'text' | 'count' | 'choice' | 'time';

interface FieldWords {
  /** The field as the customer knows it, to follow "Please enter" or "Please choose". */
  readonly what: string;
  readonly kind: FieldKind;
  /** Sentences of this field alone, for the rules that only it has or that read better its own way. */
  readonly own?: Partial<Record<FieldRule, string>>;
}

const WHOLE_BOOKING = 'This booking could not be sent as it is. Please submit it again.';
const SESSION = 'Your session could not be read. Please sign in again.';

/** Every field of the bookings, quotations, sign-ups and sign-ins, by its name on the wire. */
const FIELD_WORDS: Readonly<Record<string, FieldWords>> = {
  fullname: { what: 'your full name', kind: 'text' },
  name: { what: 'your name', kind: 'text' },
  phone: { what: 'your phone number', kind: 'text' },
  email: { what: 'your e-mail address', kind: 'text' },
  password: { what: 'your password', kind: 'text' },
  booking_date_time: { what: 'the expected pick-up date and time', kind: 'time' },
  checkin_time: { what: 'the check-in time', kind: 'time' },
  checkout_time: { what: 'the return time', kind: 'time' },
  direction: { what: 'your ride', kind: 'choice' },
  suburb_id: { what: 'your suburb', kind: 'choice' },
  no_of_pax: {
    what: 'the number of passengers',
    kind: 'count',
    own: {
      tooFew: 'Please enter at least 1 passenger',
      tooMany: `For more than ${MAX_QUOTE_PASSENGERS} passengers please call us`,
    },
  },
  extra_luggage: { what: 'the extra luggage', kind: 'choice' },
  oversize_luggage: { what: 'the oversize luggage', kind: 'choice' },
  booster_seat: { what: 'the car or booster seat', kind: 'choice' },
  payment_mode: { what: 'the payment mode', kind: 'choice' },
  trip_id: { what: 'the tour', kind: 'choice' },
  hotel: { what: 'the hotel type', kind: 'choice' },
  transport: { what: 'the transport type', kind: 'choice' },
  pick_address: { what: 'the pick-up address', kind: 'text' },
  drop_address: { what: 'the drop address', kind: 'text' },
  comment: { what: 'your comment', kind: 'text' },
  flight_no: { what: 'the flight number', kind: 'text' },
  flight_no_return: { what: 'the return flight number', kind: 'text' },
  // Headers the app sets itself: nothing the customer typed, so one sentence for every rule.
  authorization: { what: 'your session', kind: 'text', own: everyRule(SESSION) },
  'idempotency-key': { what: 'the booking', kind: 'text', own: everyRule(WHOLE_BOOKING) },
};

/** For what no field of the table names: a body that is not a record, a member of no form. */
export const UNREADABLE_REQUEST =
  'The app sent something this service cannot read. Please update the app and try again.';

function everyRule(sentence: string): Record<FieldRule, string> {
  return {
    missing: sentence,
    wrongType: sentence,
    tooLong: sentence,
    unknown: sentence,
    unreadable: sentence,
    unstorable: sentence,
    tooFew: sentence,
    tooMany: sentence,
  };
}

function kindWords(kind: FieldKind, rule: FieldRule, what: string, limit: number | undefined): string {
  switch (kind) {
    case 'text':
      if (rule === 'missing') return `Please enter ${what}`;
      if (rule === 'tooLong') {
        return limit === undefined
          ? `Please shorten ${what}`
          : `Please shorten ${what} to at most ${limit} characters`;
      }
      if (rule === 'unstorable')
        return `Please type ${what} again: it holds a character that cannot be saved`;
      return `Please enter ${what} as text`;
    case 'count':
      return rule === 'missing' ? `Please enter ${what}` : `Please enter ${what} as a whole number`;
    case 'choice':
      return rule === 'missing' ? `Please choose ${what}` : `Please choose ${what} from the list`;
    case 'time':
      return rule === 'missing' ? `Please choose ${what}` : `Please choose ${what} again`;
  }
}

/** Whether a field is one of the customer's forms (an object's own names, such as "constructor", are not). */
export function hasFieldWords(field: string): boolean {
  return Object.hasOwn(FIELD_WORDS, field);
}

/**
 * The sentence for a field that broke a rule; `limit` is the length a too long text may have.
 * A field the table does not know gets the sentence for an unreadable request.
 */
export function refusalWords(field: string, rule: FieldRule, limit?: number): string {
  const words = hasFieldWords(field) ? FIELD_WORDS[field] : undefined;
  if (!words) return UNREADABLE_REQUEST;
  return words.own?.[rule] ?? kindWords(words.kind, rule, words.what, limit);
}

/** A quotation's passenger count as the customer gave it: digits, or a number. */
export type PassengerCount =
  | { readonly ok: true; readonly count: number }
  | { readonly ok: false; readonly rule: 'wrongType' | 'tooFew' | 'tooMany' };

/** Reads a quotation's passenger count: a whole number from 1 to MAX_QUOTE_PASSENGERS. */
export function readQuotePassengers(value: unknown): PassengerCount {
  let count: number;
  if (typeof value === 'number') count = value;
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) count = Number(value.trim());
  else return { ok: false, rule: 'wrongType' };
  if (!Number.isInteger(count)) return { ok: false, rule: 'wrongType' };
  if (count < 1) return { ok: false, rule: 'tooFew' };
  if (count > MAX_QUOTE_PASSENGERS) return { ok: false, rule: 'tooMany' };
  return { ok: true, count };
}

/** A date-time member read for a booking or a quotation: the instant it names, or why it is refused. */
export type TimeMember =
  { readonly ok: true; readonly instant: number } | { readonly ok: false; readonly refusal: string };

/**
 * Reads a date-time member as the backend does (a text without offset is a wall time of `timeZone`):
 * a text that does not read is refused with the field's sentence, a time the clocks skip with the
 * words that say so.
 */
export function readTimeMember(field: string, text: string, timeZone: string): TimeMember {
  const reading = readDateTime(text, timeZone);
  if (reading.kind === 'instant') return { ok: true, instant: reading.instant };
  return {
    ok: false,
    refusal:
      reading.kind === 'skipped' ? skippedTimeWords(reading, timeZone) : refusalWords(field, 'unreadable'),
  };
}

function counted(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/**
 * A wait in the words a customer reads, as the limits' refusals and the app tell it: seconds under
 * a minute, minutes under two hours, else hours; always rounded up, so nobody comes back too early.
 */
export function waitInWords(seconds: number): string {
  if (seconds < 60) return counted(seconds, 'second');
  if (seconds < 7200) return counted(Math.ceil(seconds / 60), 'minute');
  return counted(Math.ceil(seconds / 3600), 'hour');
}
