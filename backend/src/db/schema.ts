import type { Generated } from 'kysely';

// Times are epoch milliseconds in bigint columns. PostgreSQL drivers hand bigint back as text, so
// repositories read them through Number() rather than trusting the column type.
type Millis = number | string | bigint;

export interface SuburbTable {
  id: number;
  name: string;
  sort_order: number;
}

export interface FareTable {
  suburb_id: number;
  direction: string;
  no_of_pax: number;
  fare_cents: number;
}

export interface ChargeOptionTable {
  kind: string;
  id: number;
  label: string;
  /** The option's `value` as JSON text, so a number stays a number and "7.50" stays a text. */
  value_json: string;
  sort_order: number;
  /** Luggage places the option takes in a vehicle (0 for a seat option). */
  places: Generated<number>;
}

export interface TourLocationTable {
  id: number;
  label: string;
  image: string;
  sort_order: number;
}

export interface TourTable {
  id: number;
  location_id: number;
  title: string;
  summary: string;
  description: string;
  hero_image: string;
  sort_order: number;
}

export interface QuoteOptionTable {
  kind: string;
  id: number;
  label: string;
  sort_order: number;
}

export interface PageTable {
  page_key: string;
  html: string;
}

export interface FaqTable {
  id: number;
  question: string;
  answer: string;
  sort_order: number;
}

export interface UserTable {
  id: string;
  email: string;
  email_key: string;
  name: string;
  phone: string;
  password_hash: string;
  created_at: Millis;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: Millis;
  expires_at: Millis;
  renewable_until: Millis;
  revoked_at: Millis | null;
  /** The sign-in that began this chain of renewals (null only for sessions older than the column). */
  signed_in_at: Millis | null;
}

export interface RateLimitTable {
  limit_key: string;
  hits: number;
  window_start: Millis;
}

export interface IdempotencyKeyTable {
  idem_key: string;
  body_hash: string;
  answer: string;
  created_at: Millis;
}

/** Sign-in attempts of the last hour: a failure, a success, or pending while its password is checked. */
export interface LoginFailureTable {
  id: string;
  account_key: string;
  client: string;
  at: Millis;
  outcome: 'failure' | 'success' | 'pending';
}

export interface BookingTable {
  booking_id: string;
  user_id: string | null;
  fullname: string;
  phone: string;
  email: string;
  booking_date_time: string;
  pickup_at: Millis;
  direction: string;
  no_of_pax: number;
  suburb_id: number;
  suburb_name: string;
  extra_luggage_id: number | null;
  extra_luggage_label: string | null;
  oversize_luggage_id: number | null;
  oversize_luggage_label: string | null;
  booster_seat_id: number | null;
  booster_seat_label: string | null;
  pick_address: string;
  drop_address: string;
  comment: string | null;
  checkin_time: string | null;
  flight_no: string | null;
  checkout_time: string | null;
  flight_no_return: string | null;
  payment_mode: string;
  payment_status: string;
  amount_cents: number;
  currency: string;
  created_at: Millis;
  paid_at: Millis | null;
  paypal_order_id: string | null;
  paypal_capture_id: string | null;
  /** What PayPal refunded or reversed so far, in cents; null when nothing was. */
  refunded_cents: number | null;
  /** The return ride's pick-up of a return trip, when its time was given. */
  return_at: Millis | null;
  /** Where the booking stands (modules/operations/states.ts); a new one is 'new'. */
  state: Generated<string>;
  /** Raised by every change staff make, so that a change from an outdated view is refused. */
  version: Generated<number>;
  /** The reason given with the latest change (a cancellation's). */
  state_note: string | null;
  /** The refund total the customer was told of by e-mail; null before the first. */
  refund_told_cents: number | null;
}

export interface QuoteTable {
  quote_id: string;
  fullname: string;
  phone: string;
  email: string;
  booking_date_time: string;
  trip_id: string | null;
  no_of_pax: string;
  hotel_id: number;
  transport_id: number;
  pick_address: string;
  drop_address: string;
  comment: string | null;
  created_at: Millis;
  /** new, answered or closed (modules/operations/quotes.ts). */
  state: Generated<string>;
  version: Generated<number>;
  /** The price a dispatcher answered with, in cents, and the message that went with it. */
  answer_cents: number | null;
  answer_message: string | null;
  answered_at: Millis | null;
  /** The name of the staff member who answered. */
  answered_by: string | null;
}

export interface PayPalEventTable {
  /** The event's id and a hash of its body: a replay of the same bytes is handled once. */
  event_id: string;
  event_type: string;
  received_at: Millis;
}

/** Where a mail stands: waiting (or waiting again), handed to a sender, delivered, or given up on. */
export type MailStatus = 'queued' | 'sending' | 'sent' | 'failed';

export interface MailOutboxTable {
  id: string;
  /** Fixed when the mail is queued, so that a resend after a crash carries the same one. */
  message_id: string;
  kind: string;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  /** [{filename, contentType, content, encoding}] as JSON; null when there are none. */
  attachments_json: string | null;
  booking_id: string | null;
  quote_id: string | null;
  status: MailStatus;
  /** Hand-overs begun, counted when a sender claims the row (a crash mid-send counts). */
  attempts: number;
  /** When a sender may take it: at once when queued, later after a failure. */
  next_attempt_at: Millis;
  /** Who holds the claim, and until when; a claim past its time is taken over. */
  claim_token: string | null;
  claimed_until: Millis | null;
  last_error: string | null;
  created_at: Millis;
  sent_at: Millis | null;
}

/** A mail the demo's SMTP stand-in received, parsed once when it arrived. */
export interface SandboxMailTable {
  id: string;
  /** Order of arrival: 1, 2, 3, … */
  seq: Millis;
  received_at: Millis;
  /** The SMTP envelope: MAIL FROM, and the RCPT TO addresses as a JSON array. */
  envelope_from: string;
  envelope_to: string;
  message_id: string | null;
  from_header: string;
  to_header: string;
  subject: string;
  text_body: string | null;
  html_body: string | null;
  /** [{filename, contentType, size}] as JSON; their content is read from the source. */
  attachments_json: string;
  /** The message as it came over the wire, base64 (it may hold bytes no text column keeps). */
  raw_base64: string;
}

/** A PayPal order this server made for a booking; `order_id` is null until PayPal has answered. */
export interface PayPalOrderTable {
  booking_id: string;
  attempt: number;
  order_id: string | null;
  created_at: Millis;
}

export interface StaffTable {
  id: string;
  email: string;
  email_key: string;
  name: string;
  role: string;
  password_hash: string | null;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: Millis | null;
  demo: Generated<number>;
  created_at: Millis;
  disabled_at: Millis | null;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: string;
  created_at: Millis;
  last_seen_at: Millis;
  expires_at: Millis;
  second_factor_at: Millis | null;
  revoked_at: Millis | null;
}

export interface StaffLinkTable {
  token_hash: string;
  staff_id: string;
  created_at: Millis;
  expires_at: Millis;
  used_at: Millis | null;
}

export interface AuditLogTable {
  id: string;
  subject_kind: string;
  subject_id: string;
  at: Millis;
  actor_kind: string;
  actor_id: string | null;
  actor_name: string;
  action: string;
  from_state: string | null;
  to_state: string | null;
  note: string | null;
}

export interface ChangeCounterTable {
  counter_key: string;
  n: Millis;
  updated_at: Millis;
}

export interface TariffStateTable {
  id: number;
  version: Millis;
}

export interface TariffChangeTable {
  id: string;
  /** The tariff version the change made. */
  version: Millis;
  at: Millis;
  actor_kind: string;
  actor_id: string | null;
  actor_name: string;
  /** 'fare' (item_key direction/suburb/passengers) or 'charge' (item_key kind/id). */
  item_kind: string;
  item_key: string;
  /** What the item was and became, as JSON; null where it did not exist. */
  before_json: string | null;
  after_json: string | null;
}

export interface DriverTable {
  id: string;
  name: string;
  phone: string;
  staff_id: string | null;
  /** The first word of the name: what customers are told their driver is called. */
  first_name: string | null;
  created_at: Millis;
  retired_at: Millis | null;
}

export interface VehicleTable {
  id: string;
  plate: string;
  plate_key: string;
  seats: number;
  luggage: number;
  created_at: Millis;
  retired_at: Millis | null;
}

export interface RunTable {
  id: string;
  day: string;
  direction: string;
  window_start: Millis;
  window_end: Millis;
  vehicle_id: string | null;
  driver_id: string | null;
  status: string;
  version: number;
  created_at: Millis;
  updated_at: Millis;
}

export interface RunLegTable {
  booking_id: string;
  leg: string;
  run_id: string;
  position: number;
}

/** A driver's mark on a ride (see migration 0015). */
export interface RideMarkTable {
  booking_id: string;
  leg: string;
  mark: string;
  at: Millis;
  staff_id: string | null;
}

export interface AppMetaTable {
  meta_key: string;
  meta_value: string;
}

export interface Database {
  suburbs: SuburbTable;
  fares: FareTable;
  charge_options: ChargeOptionTable;
  tour_locations: TourLocationTable;
  tours: TourTable;
  quote_options: QuoteOptionTable;
  pages: PageTable;
  faqs: FaqTable;
  users: UserTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  bookings: BookingTable;
  quotes: QuoteTable;
  paypal_events: PayPalEventTable;
  paypal_orders: PayPalOrderTable;
  app_meta: AppMetaTable;
  rate_limits: RateLimitTable;
  idempotency_keys: IdempotencyKeyTable;
  mail_outbox: MailOutboxTable;
  sandbox_mail: SandboxMailTable;
  tariff_state: TariffStateTable;
  tariff_changes: TariffChangeTable;
  drivers: DriverTable;
  vehicles: VehicleTable;
  runs: RunTable;
  run_legs: RunLegTable;
  ride_marks: RideMarkTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_links: StaffLinkTable;
  audit_log: AuditLogTable;
  change_counters: ChangeCounterTable;
}
