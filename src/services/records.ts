/**
 * Records the app exchanges with the company backend. Members are declared in the
 * order in which they travel; an optional member left undefined is left out of the
 * JSON text, one set to null travels as null.
 */

/** An identifier keeps the type the backend sent it with. */
export type Id = number | string;

export interface Suburb {
  readonly id: Id;
  readonly name: string;
}

/** A surcharge option; `value` is the charge in NZD, a number or a numeric text. */
export interface ChargeOption {
  readonly id: Id;
  readonly label: string;
  readonly value: number | string;
}

export interface PaxOption {
  readonly no_of_pax: number | string;
}

export interface QuoteTour {
  readonly id: Id;
  readonly title: string;
}

export interface LabelledOption {
  readonly id: Id;
  readonly label: string;
}

export type Direction = 'Departure' | 'Arrival' | 'Both';

export interface BookingRequest {
  user_id: null;
  fullname?: string | null;
  phone?: string | null;
  email?: string | null;
  booking_date_time?: string | null;
  direction?: string | null;
  no_of_pax?: string | number | null;
  suburb_id?: Id | null;
  oversize_luggage?: string | null;
  extra_luggage?: string | null;
  booster_seat?: string | null;
  pick_address?: string | null;
  drop_address?: string | null;
  comment?: string | null;
  checkin_time?: string | null;
  flight_no?: string | null;
  checkout_time?: string | null;
  flight_no_return?: string | null;
  payment_mode?: string | null;
}

export interface BookingResponse {
  readonly status?: unknown;
  readonly msg?: unknown;
  readonly payment_mode?: unknown;
  readonly booking_id?: unknown;
  readonly fair?: unknown;
  readonly currency?: unknown;
}

export interface PaymentStatusUpdate {
  bid: unknown;
  ps: 'approved';
  /** PayPal's order, by which the backend confirms the payment with PayPal itself. */
  order_id?: string;
}

/** Asks a backend that makes its own PayPal orders for the order that pays the booking `bid`. */
export interface PaypalOrderRequest {
  bid: unknown;
}

export interface QuoteRequest {
  user_id: null;
  fullname?: string;
  phone?: string;
  email?: string;
  booking_date_time?: string;
  trip_id?: Id;
  no_of_pax?: number | string;
  hotel?: string;
  transport?: string;
  pick_address?: string;
  drop_address?: string;
  comment?: string;
}

export interface SessionAnswer {
  readonly status?: unknown;
  readonly msg?: unknown;
  readonly data?: { readonly token?: unknown } | null;
}
