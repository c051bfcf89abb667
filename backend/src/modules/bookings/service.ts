import { randomReference } from '../../lib/ids.js';
import { centsToText } from '../../lib/money.js';
import type { AccountsService } from '../accounts/service.js';
import { bearerToken } from '../accounts/service.js';
import type { TariffSnapshot } from '../catalogue/snapshot.js';
import { bodyHash, type IdempotencyKeys } from './idempotency.js';
import type { BookingWrite, NewBooking, WriteOutcome } from './repository.js';
import type { BookingBody } from './schemas.js';
import { priceBooking, Refusal, type PricedBooking } from './validation.js';

/** The answer to an accepted booking, as it is sent and as it is kept under the booking's key. */
export type AcceptedAnswer = {
  status: 1;
  msg: string;
  payment_mode: string;
  payment_status: string;
  booking_id: string;
  fair: string;
  currency: string;
};

/** What became of one booking request; the route words each for the app. */
export type BookingOutcome =
  /** The token is unknown, revoked, past its renewal or not a token. */
  | { kind: 'session-ended' }
  /** A known token that has expired: the app renews it and sends the same booking again. */
  | { kind: 'token-expired' }
  /** The booking cannot be taken as it is; `reason` is the customer's sentence. */
  | { kind: 'refused'; reason: string }
  /** The key was used before for a booking with other details. */
  | { kind: 'other-body' }
  /** The key was used before for this booking: its first answer, as it was sent. */
  | { kind: 'replayed'; answer: string }
  | { kind: 'stored'; answer: AcceptedAnswer };

export interface BookingRequest {
  body: BookingBody;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
}

type Session = { kind: 'guest' } | { kind: 'customer'; userId: string } | BookingOutcome;

interface Key {
  key: string;
  hash: string;
}

/**
 * One booking, from the request to the stored row, in the steps the route used to take itself: the
 * session, the answer kept under the key, the price, the row, and the answer. Each step is a method
 * of its own, so a step that grows (payments, states, mail sent with the booking) has one place.
 */
export class BookingsService {
  constructor(
    private readonly accounts: AccountsService,
    /** The tariff this process answers fares from (LiveTariff); each booking is priced from its current copy. */
    private readonly tariff: { readonly current: TariffSnapshot },
    private readonly keys: IdempotencyKeys,
    /** Where rows are written: the group commit, or anything else that stores one write and says how. */
    private readonly committer: { submit(write: BookingWrite): Promise<WriteOutcome> },
    private readonly now: () => number,
    private readonly timeZone: string,
  ) {}

  async book(request: BookingRequest): Promise<BookingOutcome> {
    // The session comes first: the app renews an expired token and sends the same booking again.
    const session = await this.session(request.authorization);
    if (session.kind !== 'guest' && session.kind !== 'customer') return session;
    const now = this.now();
    const { body } = request;
    // A booking sent again under its key (a retry after a lost answer) gets the first one's answer.
    const key: Key | undefined =
      request.idempotencyKey === undefined
        ? undefined
        : { key: request.idempotencyKey, hash: bodyHash(body as Record<string, unknown>) };
    if (key) {
      const kept = await this.keptAnswer(key, now);
      if (kept) return kept;
    }
    let priced: PricedBooking;
    try {
      priced = priceBooking(body, this.tariff.current, now, this.timeZone);
    } catch (err) {
      if (err instanceof Refusal) return { kind: 'refused', reason: err.message };
      throw err;
    }
    const row = bookingRow(body, priced, session.kind === 'customer' ? session.userId : null, now);
    return this.store(row, acceptedAnswer(row, priced), key, now);
  }

  /** Who books: a guest ("Bearer null" or no header), a signed-in customer, or a refusal. */
  private async session(authorization: string | undefined): Promise<Session> {
    const bearer = bearerToken(authorization);
    if (bearer.kind === 'malformed') return { kind: 'session-ended' };
    if (bearer.kind === 'none') return { kind: 'guest' };
    const state = await this.accounts.tokenState(bearer.token);
    if (state.kind === 'invalid') return { kind: 'session-ended' };
    if (state.kind === 'expired') return { kind: 'token-expired' };
    return { kind: 'customer', userId: state.userId };
  }

  /** The answer kept under the key, a refusal when the key came with other details, or nothing. */
  private async keptAnswer(key: Key, now: number): Promise<BookingOutcome | undefined> {
    const kept = await this.keys.find(key.key, now);
    if (!kept) return undefined;
    if (kept.body_hash !== key.hash) return { kind: 'other-body' };
    return { kind: 'replayed', answer: kept.answer };
  }

  /**
   * The row and the answer kept under its key, in the next group commit. A key that another request
   * kept first (one running beside this one) leaves the row out, and that request's booking is the
   * answer.
   */
  private async store(
    row: NewBooking,
    answer: AcceptedAnswer,
    key: Key | undefined,
    now: number,
  ): Promise<BookingOutcome> {
    const kept = key && {
      idem_key: key.key,
      body_hash: key.hash,
      answer: JSON.stringify(answer),
      created_at: now,
    };
    // The second round is for a key that was kept past its retention and forgotten meanwhile.
    for (let round = 0; round < 2; round++) {
      const outcome = await this.committer.submit({ booking: row, ...(kept ? { kept } : {}) });
      if (outcome === 'stored') return { kind: 'stored', answer };
      const first = await this.keptAnswer(key!, now);
      if (first) return first;
    }
    throw new Error('the booking key stayed taken without an answer kept under it');
  }
}

/** The row to store. Texts are stored exactly as sent, so the status screen shows what the customer typed. */
function bookingRow(
  body: BookingBody,
  priced: PricedBooking,
  userId: string | null,
  now: number,
): NewBooking {
  return {
    booking_id: randomReference(12),
    user_id: userId,
    fullname: body.fullname,
    phone: body.phone,
    email: body.email,
    booking_date_time: body.booking_date_time,
    pickup_at: priced.pickupAt,
    return_at: priced.returnAt,
    direction: body.direction,
    no_of_pax: priced.noOfPax,
    suburb_id: priced.suburb.id,
    suburb_name: priced.suburb.name,
    extra_luggage_id: priced.extras.extra?.id ?? null,
    extra_luggage_label: priced.extras.extra?.label ?? null,
    oversize_luggage_id: priced.extras.oversize?.id ?? null,
    oversize_luggage_label: priced.extras.oversize?.label ?? null,
    booster_seat_id: priced.extras.booster?.id ?? null,
    booster_seat_label: priced.extras.booster?.label ?? null,
    pick_address: body.pick_address,
    drop_address: body.drop_address,
    comment: body.comment ?? null,
    checkin_time: body.checkin_time ?? null,
    flight_no: body.flight_no ?? null,
    checkout_time: body.checkout_time ?? null,
    flight_no_return: body.flight_no_return ?? null,
    payment_mode: body.payment_mode,
    // Cash is collected at pick-up, so a cash booking stays pending; online ones wait for the report.
    payment_status: 'pending',
    amount_cents: priced.amountCents,
    currency: 'NZD',
    created_at: now,
    paid_at: null,
  };
}

function acceptedAnswer(row: NewBooking, priced: PricedBooking): AcceptedAnswer {
  return {
    status: 1,
    msg: 'Booking saved',
    payment_mode: row.payment_mode,
    payment_status: row.payment_status,
    booking_id: row.booking_id,
    fair: centsToText(priced.amountCents),
    currency: 'NZD',
  };
}
