import { inject, Injectable } from '@angular/core';
import { member } from './decoded-answer';
import { LocalStore } from './local-store';
import type { BookingRequest, Id, PaymentStatusUpdate } from './records';

/** What the device remembers of a booking it made: enough to list it and to read it again. */
export interface KeptBooking {
  readonly booking_id: Id;
  readonly booking_date_time: string | null;
  readonly pick_address: string | null;
  readonly drop_address: string | null;
  readonly payment_mode: string | null;
  /** The e-mail address of the account it was made under; null for a guest. */
  readonly account: string | null;
  /**
   * PayPal took the money for it: the order the report names, and whether the backend has
   * taken the report. Kept before the report goes, so a report lost on the way can be sent
   * again and the booking is never offered for a second payment.
   */
  readonly capture?: { readonly order_id: string | null; readonly reported: boolean };
}

/**
 * What the status card offers for an online booking whose payment did not complete: "Pay now", or
 * the report of a payment PayPal took. Each may carry what happened just now, in the customer's
 * words: a payment that `failed`, one that could not start (`unstarted`, PayPal out of reach), or
 * the `reason` the report was not taken.
 */
export type PaymentFollowUp =
  | { readonly kind: 'pay'; readonly failed?: string; readonly unstarted?: string }
  | { readonly kind: 'report'; readonly update: PaymentStatusUpdate; readonly reason?: string };

const KEY = 'myBookings';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** A stored entry as written by this or an earlier version; anything unreadable is dropped. */
function readEntry(value: unknown): KeptBooking | null {
  const id = member(value, 'booking_id');
  if (!isId(id)) return null;
  const capture = member(value, 'capture');
  return {
    booking_id: id,
    booking_date_time: textOrNull(member(value, 'booking_date_time')),
    pick_address: textOrNull(member(value, 'pick_address')),
    drop_address: textOrNull(member(value, 'drop_address')),
    payment_mode: textOrNull(member(value, 'payment_mode')),
    account: textOrNull(member(value, 'account')),
    ...(typeof capture === 'object' && capture !== null
      ? {
          capture: {
            order_id: textOrNull(member(capture, 'order_id')),
            reported: member(capture, 'reported') === true,
          },
        }
      : {}),
  };
}

const sameId = (a: Id, b: unknown) => String(a) === String(b);

/** Accounts are e-mail addresses, which the backend compares without regard to case. */
const sameAccount = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * What a stored booking still needs: "Pay now" for an online booking never paid, or the report
 * of a payment PayPal took that the backend has not confirmed.
 */
export function followUpOf(kept: KeptBooking): PaymentFollowUp | undefined {
  if (kept.capture) {
    if (kept.capture.reported) return undefined;
    const update: PaymentStatusUpdate = { bid: kept.booking_id, ps: 'approved' };
    if (kept.capture.order_id !== null) update.order_id = kept.capture.order_id;
    return { kind: 'report', update };
  }
  return kept.payment_mode === 'Online' ? { kind: 'pay' } : undefined;
}

/**
 * The bookings this device made, kept in the LocalStore so they survive restarts. Each one
 * carries the account it was made under; only the guest's and the signed-in customer's are
 * shown, so a shared phone shows nobody else's names and addresses.
 */
@Injectable({ providedIn: 'root' })
export class BookingHistory {
  private readonly store = inject(LocalStore);

  /** Every kept booking, in the order made. */
  all(): KeptBooking[] {
    const text = this.store.get(KEY);
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.map(readEntry).filter((entry): entry is KeptBooking => entry !== null);
  }

  /** The bookings whoever uses the device now may see: the guest's and the signed-in customer's. */
  visible(): KeptBooking[] {
    const account = this.currentAccount();
    return this.all().filter(
      (kept) => kept.account === null || (account !== null && sameAccount(kept.account, account)),
    );
  }

  /** Whether a customer is signed in, whose own bookings the list then holds besides the guest's. */
  signedIn(): boolean {
    return this.currentAccount() !== null;
  }

  find(bookingId: unknown): KeptBooking | undefined {
    return this.all().find((kept) => sameId(kept.booking_id, bookingId));
  }

  /** Keeps an accepted booking, under the account whose token it was sent with. */
  keep(answer: unknown, request: BookingRequest): void {
    const id = member(answer, 'booking_id');
    if (!isId(id)) return;
    const kept: KeptBooking = {
      booking_id: id,
      booking_date_time: request.booking_date_time ?? null,
      pick_address: request.pick_address ?? null,
      drop_address: request.drop_address ?? null,
      payment_mode: textOrNull(member(answer, 'payment_mode')) ?? request.payment_mode ?? null,
      account: this.currentAccount(),
    };
    this.write([...this.all().filter((entry) => !sameId(entry.booking_id, id)), kept]);
  }

  /**
   * Keeps a booking found by its reference and e-mail address (its status read), under whoever uses
   * the device now; one kept already stays as it is, with what it knows of its payment.
   */
  keepFound(details: unknown): KeptBooking | undefined {
    const id = member(details, 'booking_id');
    if (!isId(id)) return undefined;
    const known = this.find(id);
    if (known) return known;
    const kept: KeptBooking = {
      booking_id: id,
      booking_date_time: textOrNull(member(details, 'booking_date_time')),
      pick_address: textOrNull(member(details, 'pick_address')),
      drop_address: textOrNull(member(details, 'drop_address')),
      payment_mode: textOrNull(member(details, 'payment_mode')),
      account: this.currentAccount(),
    };
    this.write([...this.all(), kept]);
    return kept;
  }

  /**
   * The bookings to show: those of this device that whoever uses it may see, and the signed-in
   * customer's bookings the backend lists (made on any phone), each booking once. The device's own
   * entry wins: it knows what the payment still needs.
   */
  withAccountBookings(listed: readonly Omit<KeptBooking, 'account' | 'capture'>[]): KeptBooking[] {
    const mine = this.visible();
    const account = this.currentAccount();
    const others = listed
      .filter((entry) => !mine.some((kept) => sameId(kept.booking_id, entry.booking_id)))
      .map((entry) => ({ ...entry, account }));
    return [...mine, ...others];
  }

  /** PayPal took the money; the report is still to be confirmed. */
  recordCapture(bookingId: unknown, orderId: string | null): void {
    this.update(bookingId, (kept) => ({ ...kept, capture: { order_id: orderId, reported: false } }));
  }

  /** The backend took the payment's report. */
  recordReported(bookingId: unknown): void {
    this.update(bookingId, (kept) =>
      kept.capture ? { ...kept, capture: { ...kept.capture, reported: true } } : kept,
    );
  }

  remove(bookingId: unknown): void {
    this.write(this.all().filter((kept) => !sameId(kept.booking_id, bookingId)));
  }

  private update(bookingId: unknown, change: (kept: KeptBooking) => KeptBooking): void {
    const all = this.all();
    if (!all.some((kept) => sameId(kept.booking_id, bookingId))) return;
    this.write(all.map((kept) => (sameId(kept.booking_id, bookingId) ? change(kept) : kept)));
  }

  /** The signed-in customer's e-mail address, as the session keeps it; null for a guest. */
  private currentAccount(): string | null {
    return this.store.get('userId') || null;
  }

  private write(bookings: readonly KeptBooking[]): void {
    this.store.set(KEY, JSON.stringify(bookings));
  }
}
