import { readQuotePassengers, refusalWords, TEXT_LIMITS } from '../../../common/refusal-words';
import type { Id, QuoteRequest } from '../../services/records';
import { skippedValueRefusal } from '../../shared/date-time-field/zoned-time';

/**
 * The quotation form's fields. Each is undefined until written, null once cleared, and
 * otherwise holds what its control delivered.
 */
export interface QuoteFormValues {
  readonly fullname?: string | null;
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly dateandtime?: string | null;
  /** The tour asked about: the navigation parameter as received, or a chosen option's id as text. */
  readonly quotationfor?: Id | null;
  readonly noofpax?: number | string | null;
  readonly hoteltype?: string | null;
  readonly transporttype?: string | null;
  readonly pickupaddress?: string | null;
  readonly dropaddress?: string | null;
  readonly comment?: string | null;
}

/** The controls that must hold a value before the request can be sent. */
export const REQUIRED_FIELDS = [
  'fullname',
  'phone',
  'email',
  'dateandtime',
  'noofpax',
  'hoteltype',
  'transporttype',
  'pickupaddress',
  'dropaddress',
] as const satisfies readonly (keyof QuoteFormValues)[];

/** A control holds no value when never written, cleared or empty; 0 and a text of spaces are values. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function requiredFilled(values: QuoteFormValues): boolean {
  return REQUIRED_FIELDS.every((field) => hasValue(values[field]));
}

/** "Submit" waits for every required value and for at least one change made by the customer. */
export function canSubmit(values: QuoteFormValues, changedByHand: boolean): boolean {
  return changedByHand && requiredFilled(values);
}

/**
 * The request record, members in the order they travel. A field without a value is left out
 * rather than sent as null; an erased text is still a text, so a comment typed and erased
 * travels as "".
 */
export function buildQuoteRequest(values: QuoteFormValues): QuoteRequest {
  const record: QuoteRequest = { user_id: null };
  const set = <K extends keyof QuoteRequest>(member: K, value: QuoteRequest[K] | null | undefined) => {
    if (value !== undefined && value !== null) record[member] = value;
  };
  set('fullname', values.fullname);
  set('phone', values.phone);
  set('email', values.email);
  set('booking_date_time', values.dateandtime);
  set('trip_id', values.quotationfor);
  set('no_of_pax', values.noofpax);
  set('hotel', values.hoteltype);
  set('transport', values.transporttype);
  set('pick_address', values.pickupaddress);
  set('drop_address', values.dropaddress);
  set('comment', values.comment);
  return record;
}

/** An option of a drop-down list: what is shown, and the option's id in text form. */
export interface ChoiceOption {
  readonly value: string;
  readonly text: string;
}

/** Ids are compared and stored in text form, so 7 and "7" name the same option. */
export function idText(id: unknown): string | undefined {
  return id === undefined || id === null ? undefined : String(id);
}

/** A text over the length the backend keeps, which counts characters rather than a browser's UTF-16 units. */
function textRefusal(text: unknown, member: keyof typeof TEXT_LIMITS): string | null {
  const limit = TEXT_LIMITS[member];
  return typeof text === 'string' && [...text].length > limit ? refusalWords(member, 'tooLong', limit) : null;
}

/** A passenger count that is no whole number from 1 to the cap; a larger group is asked to call. */
function passengerRefusal(count: unknown, hotline: string): string | null {
  const passengers = readQuotePassengers(count);
  if (passengers.ok) return null;
  const sentence = refusalWords('no_of_pax', passengers.rule);
  return passengers.rule === 'tooMany' ? `${sentence} on ${hotline}` : sentence;
}

/**
 * What the backend would refuse, in its words, checked before the request is sent: the first
 * refusal in form order, or null. The form of the e-mail address and the lead time are not checked;
 * a time the clocks skip is.
 */
export function quoteRefusal(values: QuoteFormValues, hotline: string, timeZone: string): string | null {
  const refusals = [
    textRefusal(values.fullname, 'fullname'),
    textRefusal(values.phone, 'phone'),
    textRefusal(values.email, 'email'),
    skippedValueRefusal(values.dateandtime, timeZone),
    passengerRefusal(values.noofpax, hotline),
    textRefusal(values.pickupaddress, 'pick_address'),
    textRefusal(values.dropaddress, 'drop_address'),
    textRefusal(values.comment, 'comment'),
  ];
  return refusals.find((refusal) => refusal !== null) ?? null;
}
