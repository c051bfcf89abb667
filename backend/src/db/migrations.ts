import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/*
 * Portable DDL only: text, integer and bigint columns, explicit keys (no auto-increment, whose
 * spelling differs between SQLite and PostgreSQL), and no booleans (SQLite would answer 0/1).
 */
// A migration sees the database as it was when the migration was written, not as schema.ts describes
// it today, so it is typed loosely (as Kysely advises).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const migrations: Record<string, Migration> = {
  '0001_catalogue': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('suburbs')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('fares')
        .addColumn('suburb_id', 'integer', (c) => c.notNull().references('suburbs.id').onDelete('cascade'))
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('no_of_pax', 'integer', (c) => c.notNull())
        .addColumn('fare_cents', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('fares_pk', ['suburb_id', 'direction', 'no_of_pax'])
        .execute();
      await db.schema
        .createTable('charge_options')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('value_json', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('charge_options_pk', ['kind', 'id'])
        .execute();
      await db.schema
        .createTable('tour_locations')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tours')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('location_id', 'integer', (c) =>
          c.notNull().references('tour_locations.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('hero_image', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tours_location_idx').on('tours').column('location_id').execute();
      await db.schema
        .createTable('quote_options')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('quote_options_pk', ['kind', 'id'])
        .execute();
      await db.schema
        .createTable('pages')
        .addColumn('page_key', 'text', (c) => c.primaryKey())
        .addColumn('html', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('faqs')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('app_meta')
        .addColumn('meta_key', 'text', (c) => c.primaryKey())
        .addColumn('meta_value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_accounts': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('renewable_until', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_key', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_client_idx')
        .on('login_failures')
        .columns(['client', 'at'])
        .execute();
      await db.schema
        .createIndex('login_failures_account_idx')
        .on('login_failures')
        .columns(['account_key', 'client', 'at'])
        .execute();
    },
  },
  '0003_bookings_quotes': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('bookings')
        .addColumn('booking_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('fullname', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('booking_date_time', 'text', (c) => c.notNull())
        .addColumn('pickup_at', 'bigint', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('no_of_pax', 'integer', (c) => c.notNull())
        .addColumn('suburb_id', 'integer', (c) => c.notNull())
        .addColumn('suburb_name', 'text', (c) => c.notNull())
        .addColumn('extra_luggage_id', 'integer')
        .addColumn('extra_luggage_label', 'text')
        .addColumn('oversize_luggage_id', 'integer')
        .addColumn('oversize_luggage_label', 'text')
        .addColumn('booster_seat_id', 'integer')
        .addColumn('booster_seat_label', 'text')
        .addColumn('pick_address', 'text', (c) => c.notNull())
        .addColumn('drop_address', 'text', (c) => c.notNull())
        .addColumn('comment', 'text')
        .addColumn('checkin_time', 'text')
        .addColumn('flight_no', 'text')
        .addColumn('checkout_time', 'text')
        .addColumn('flight_no_return', 'text')
        .addColumn('payment_mode', 'text', (c) => c.notNull())
        .addColumn('payment_status', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute();
      await db.schema.createIndex('bookings_user_idx').on('bookings').column('user_id').execute();
      await db.schema
        .createTable('quotes')
        .addColumn('quote_id', 'text', (c) => c.primaryKey())
        .addColumn('fullname', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('booking_date_time', 'text', (c) => c.notNull())
        .addColumn('trip_id', 'text')
        .addColumn('no_of_pax', 'text', (c) => c.notNull())
        .addColumn('hotel_id', 'integer', (c) => c.notNull())
        .addColumn('transport_id', 'integer', (c) => c.notNull())
        .addColumn('pick_address', 'text', (c) => c.notNull())
        .addColumn('drop_address', 'text', (c) => c.notNull())
        .addColumn('comment', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0004_payments': {
    async up(db: AnyDb) {
      // What PayPal confirmed for an online booking. The unique indexes are what makes one order (or
      // one capture) pay at most one booking, also when two reports race; both databases let any
      // number of rows hold null.
      await db.schema.alterTable('bookings').addColumn('paypal_order_id', 'text').execute();
      await db.schema.alterTable('bookings').addColumn('paypal_capture_id', 'text').execute();
      await db.schema.alterTable('bookings').addColumn('refunded_cents', 'integer').execute();
      await db.schema
        .createIndex('bookings_paypal_order_idx')
        .unique()
        .on('bookings')
        .column('paypal_order_id')
        .execute();
      await db.schema
        .createIndex('bookings_paypal_capture_idx')
        .unique()
        .on('bookings')
        .column('paypal_capture_id')
        .execute();
      // Webhook events already handled, so that PayPal's retries and replays change nothing twice.
      await db.schema
        .createTable('paypal_events')
        .addColumn('event_id', 'text', (c) => c.primaryKey())
        .addColumn('event_type', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0005_abuse_limits': {
    async up(db: AnyDb) {
      // Counters of the per-address limits, one fixed window a key, shared by every process.
      await db.schema
        .createTable('rate_limits')
        .addColumn('limit_key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limits_window_idx')
        .on('rate_limits')
        .column('window_start')
        .execute();
      // The answer of an accepted booking under the Idempotency-Key it was sent with.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('idem_key', 'text', (c) => c.primaryKey())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created_idx')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
      // When the chain of renewals began: a session ends a fixed time after its sign-in.
      await db.schema.alterTable('sessions').addColumn('signed_in_at', 'bigint').execute();
      await db
        .updateTable('sessions')
        .set((eb) => ({ signed_in_at: eb.ref('created_at') }))
        .execute();
    },
  },
  '0007_paypal_orders': {
    async up(db: AnyDb) {
      // The PayPal orders this server made for its bookings, numbered per booking: a request claims
      // the next number before it asks PayPal (the primary key lets one of two racing requests have
      // it), and the number names the PayPal-Request-Id, so a create asked again makes no second
      // order. Only an order listed here can pay a booking.
      await db.schema
        .createTable('paypal_orders')
        .addColumn('booking_id', 'text', (c) => c.notNull())
        .addColumn('attempt', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('paypal_orders_pk', ['booking_id', 'attempt'])
        .execute();
      await db.schema
        .createIndex('paypal_orders_order_idx')
        .unique()
        .on('paypal_orders')
        .column('order_id')
        .execute();
    },
  },
  '0008_sign_in_outcomes_and_sweeps': {
    async up(db: AnyDb) {
      // Correct sign-ins are counted too (per account and address), beside the failures.
      await db.schema
        .alterTable('login_failures')
        .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('failure'))
        .execute();
      // What the sweeps look for: rows past their time, found by that time.
      await db.schema.createIndex('login_failures_at_idx').on('login_failures').column('at').execute();
      await db.schema.createIndex('sessions_revoked_idx').on('sessions').column('revoked_at').execute();
      await db.schema
        .createIndex('sessions_renewable_idx')
        .on('sessions')
        .column('renewable_until')
        .execute();
      await db.schema
        .createIndex('paypal_events_received_idx')
        .on('paypal_events')
        .column('received_at')
        .execute();
    },
  },
  '0010_mail_outbox': {
    async up(db: AnyDb) {
      // Mails waiting for the sender, written in the transaction of what they tell. A row is claimed
      // for a while (claimed_until) before it is handed to SMTP, so two processes never send it at once;
      // one left claimed by a process that died is taken again once the claim runs out.
      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('message_id', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text_body', 'text', (c) => c.notNull())
        .addColumn('html_body', 'text', (c) => c.notNull())
        .addColumn('attachments_json', 'text')
        .addColumn('booking_id', 'text')
        .addColumn('quote_id', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('claim_token', 'text')
        .addColumn('claimed_until', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('sent_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('mail_outbox_due_idx')
        .on('mail_outbox')
        .columns(['status', 'next_attempt_at'])
        .execute();
      await db.schema.createIndex('mail_outbox_booking_idx').on('mail_outbox').column('booking_id').execute();
      await db.schema.createIndex('mail_outbox_quote_idx').on('mail_outbox').column('quote_id').execute();
    },
  },
  '0010_sandbox_mail': {
    async up(db: AnyDb) {
      // What the demo's SMTP stand-in received, for its inbox pages; kept in the database so that every
      // process shows the same inbox and it outlives a restart. Only the newest few hundred are kept.
      await db.schema
        .createTable('sandbox_mail')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // The order of arrival across processes (the clock may stand still in tests): one more than the
        // largest so far; two processes that pick the same number meet the unique key, and one picks again.
        .addColumn('seq', 'bigint', (c) => c.notNull().unique())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('envelope_from', 'text', (c) => c.notNull())
        .addColumn('envelope_to', 'text', (c) => c.notNull())
        .addColumn('message_id', 'text')
        .addColumn('from_header', 'text', (c) => c.notNull())
        .addColumn('to_header', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text_body', 'text')
        .addColumn('html_body', 'text')
        .addColumn('attachments_json', 'text', (c) => c.notNull())
        .addColumn('raw_base64', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0011_1_staff': {
    async up(db: AnyDb) {
      // Staff of the operations console, apart from the customers: their own accounts and sessions.
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        // Null until the one-time link has been used.
        .addColumn('password_hash', 'text')
        // The second factor's secret, sealed (staff/secret-box.ts); pending until its first code is confirmed.
        .addColumn('totp_secret', 'text')
        .addColumn('totp_pending', 'text')
        .addColumn('totp_last_step', 'bigint')
        // 1 for the demo's staff, who can sign in only in demo mode.
        .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint')
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('second_factor_at', 'bigint')
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('staff_sessions_staff_idx')
        .on('staff_sessions')
        .column('staff_id')
        .execute();
      await db.schema
        .createTable('staff_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
    },
  },
  '0011_2_booking_states': {
    async up(db: AnyDb) {
      // Every booking has a state (bookings stored before it are new) and a version that each change
      // by staff raises, so that a change made from an outdated view is refused instead of overwriting.
      await db.schema
        .alterTable('bookings')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('new'))
        .execute();
      await db.schema
        .alterTable('bookings')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('bookings').addColumn('state_note', 'text').execute();
      // The board lists a day by pick-up time.
      await db.schema.createIndex('bookings_pickup_idx').on('bookings').column('pickup_at').execute();
      // What staff (or the system) did to a booking or a quotation, appended and never changed.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('subject_kind', 'text', (c) => c.notNull())
        .addColumn('subject_id', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'text')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('from_state', 'text')
        .addColumn('to_state', 'text')
        .addColumn('note', 'text')
        .execute();
      await db.schema
        .createIndex('audit_log_subject_idx')
        .on('audit_log')
        .columns(['subject_kind', 'subject_id', 'at'])
        .execute();
      // One counter a process, raised in the transaction of every change an open board shows; each
      // process reads them all to learn that something changed anywhere. A row a process keeps
      // contention between processes away from the booking's own commit.
      await db.schema
        .createTable('change_counters')
        .addColumn('counter_key', 'text', (c) => c.primaryKey())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0011_3_quote_answers': {
    async up(db: AnyDb) {
      // A quotation request is answered by a dispatcher with a price and a message (stored ones are new).
      await db.schema
        .alterTable('quotes')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('new'))
        .execute();
      await db.schema
        .alterTable('quotes')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('quotes').addColumn('answer_cents', 'integer').execute();
      await db.schema.alterTable('quotes').addColumn('answer_message', 'text').execute();
      await db.schema.alterTable('quotes').addColumn('answered_at', 'bigint').execute();
      await db.schema.alterTable('quotes').addColumn('answered_by', 'text').execute();
      await db.schema.createIndex('quotes_created_idx').on('quotes').column('created_at').execute();
    },
  },
  '0011_4_board_index': {
    async up(db: AnyDb) {
      // The board reads a day in the index's own order (pick-up, then reference) and sifts it by state,
      // direction and payment there, so only the bookings of the page shown are read whole, and the
      // count needs no booking at all.
      await db.schema.dropIndex('bookings_pickup_idx').execute();
      await db.schema
        .createIndex('bookings_board_idx')
        .on('bookings')
        .columns(['pickup_at', 'booking_id', 'state', 'direction', 'payment_mode', 'payment_status'])
        .execute();
    },
  },
  '0012_1_tariff': {
    async up(db: AnyDb) {
      // One row: the tariff's version, raised in the transaction of every change. Each process polls
      // it and reloads its copy of the tariff when it has moved.
      await db.schema
        .createTable('tariff_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('tariff_state').values({ id: 1, version: 1 }).execute();
      // Every change of a fare or an extra's charge: who, when, what it was and what it became.
      await db.schema
        .createTable('tariff_changes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'text')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('item_kind', 'text', (c) => c.notNull())
        .addColumn('item_key', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema
        .createIndex('tariff_changes_version_idx')
        .on('tariff_changes')
        .column('version')
        .execute();
    },
  },
  '0012_2_dispatch': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('drivers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        // The driver's staff account (role driver), through which they sign in to their runs.
        .addColumn('staff_id', 'text', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('retired_at', 'bigint')
        .execute();
      await db.schema
        .createTable('vehicles')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('plate', 'text', (c) => c.notNull())
        // The plate without spaces, in capitals: one vehicle per plate however it was typed.
        .addColumn('plate_key', 'text', (c) => c.notNull().unique())
        .addColumn('seats', 'integer', (c) => c.notNull())
        .addColumn('luggage', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('retired_at', 'bigint')
        .execute();
      await db.schema
        .createTable('runs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // The company-zone day, YYYY-MM-DD.
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('window_end', 'bigint', (c) => c.notNull())
        .addColumn('vehicle_id', 'text', (c) => c.references('vehicles.id'))
        .addColumn('driver_id', 'text', (c) => c.references('drivers.id'))
        // 'proposed' by the packer until a dispatcher keeps it ('planned').
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('runs_day_idx').on('runs').column('day').execute();
      // A booking's rides in runs: 'out' at its pick-up, and 'return' for a return trip. The key lets
      // a ride be in one run at most.
      await db.schema
        .createTable('run_legs')
        .addColumn('booking_id', 'text', (c) =>
          c.notNull().references('bookings.booking_id').onDelete('cascade'),
        )
        .addColumn('leg', 'text', (c) => c.notNull())
        .addColumn('run_id', 'text', (c) => c.notNull().references('runs.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('run_legs_pk', ['booking_id', 'leg'])
        .execute();
      await db.schema
        .createIndex('run_legs_run_idx')
        .on('run_legs')
        .columns(['run_id', 'position'])
        .execute();
      // The return ride's pick-up as an instant, so a day's rides are found by index.
      await db.schema.alterTable('bookings').addColumn('return_at', 'bigint').execute();
      await db.schema.createIndex('bookings_return_idx').on('bookings').column('return_at').execute();
      // The luggage places an extra takes in a vehicle (a golf bag more than a suitcase).
      await db.schema
        .alterTable('charge_options')
        .addColumn('places', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Options stored before: an extra bag option's label starts with its count ("2 extra bags").
      const extras = await db
        .selectFrom('charge_options')
        .select(['id', 'label'])
        .where('kind', '=', 'extra')
        .execute();
      for (const { id, label } of extras as { id: number; label: string }[]) {
        const places = Number(/^\s*(\d{1,2})\b/.exec(label)?.[1] ?? 1);
        await db
          .updateTable('charge_options')
          .set({ places })
          .where('kind', '=', 'extra')
          .where('id', '=', id)
          .execute();
      }
      await db.updateTable('charge_options').set({ places: 2 }).where('kind', '=', 'oversize').execute();
    },
  },
  '0015_dispatch_desk': {
    async up(db: AnyDb) {
      // What a driver marked of a ride: 'on board', 'no-show' or 'dropped'. A booking's state speaks
      // for its first ride; the return ride of a return trip is marked here alone.
      await db.schema
        .createTable('ride_marks')
        .addColumn('booking_id', 'text', (c) =>
          c.notNull().references('bookings.booking_id').onDelete('cascade'),
        )
        .addColumn('leg', 'text', (c) => c.notNull())
        .addColumn('mark', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('staff_id', 'text')
        .addPrimaryKeyConstraint('ride_marks_pk', ['booking_id', 'leg'])
        .execute();
      // The name a customer is told their driver by: the first word of the driver's name.
      await db.schema.alterTable('drivers').addColumn('first_name', 'text').execute();
      const drivers = (await db.selectFrom('drivers').select(['id', 'name']).execute()) as {
        id: string;
        name: string;
      }[];
      for (const { id, name } of drivers) {
        await db
          .updateTable('drivers')
          .set({ first_name: name.trim().split(/\s+/)[0] })
          .where('id', '=', id)
          .execute();
      }
      // The refund total the customer was last told of, so each refund is told once, whoever records it.
      await db.schema.alterTable('bookings').addColumn('refund_told_cents', 'integer').execute();
    },
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/**
 * `schema` names where the migration bookkeeping lives (PostgreSQL): without it Kysely would take the
 * bookkeeping tables of another schema in the same database for ours.
 */
function migratorOf(db: AnyDb, schema?: string): Migrator {
  return new Migrator({
    db,
    provider,
    // Features are built side by side and land in any order, so a database that already ran a later
    // migration still takes an earlier-named one that arrives after it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Runs every migration the database has not run yet; answers the names it ran. */
export async function migrateToLatest(db: AnyDb, schema?: string): Promise<string[]> {
  const { error, results } = await migratorOf(db, schema).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? 'unknown error')}`,
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The migrations of this code that the database has not run (all of them on a new database). */
export async function pendingMigrations(db: AnyDb, schema?: string): Promise<string[]> {
  const all = await migratorOf(db, schema).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
