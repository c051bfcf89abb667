import { inject, Injectable } from '@angular/core';
import { AuthService } from './auth.service';
import { BackendFailure } from './backend-failure';
import { DataService } from './data.service';
import { member, textMember } from './decoded-answer';
import { LocalStore } from './local-store';

/** What a backend offers customers beyond the app's first contract. */
export interface SelfServiceFeatures {
  /** A booking is found by its reference and e-mail address. */
  readonly findBooking: boolean;
  /** A forgotten password is set anew through an e-mailed link. */
  readonly passwordReset: boolean;
}

const NONE: SelfServiceFeatures = { findBooking: false, passwordReset: false };

/** How a cancellation, a change or a link's confirmation ended, in the words the card shows. */
export type ActionResult =
  /** Done, or a link to confirm was e-mailed (`outcome` "link-sent"); `msg` says which. */
  | { readonly kind: 'done'; readonly outcome: string; readonly msg: string }
  /** Refused in words (the policy, a time too soon, a link used up). */
  | { readonly kind: 'refused'; readonly msg: string }
  /** This backend knows no such route: the control should not have been offered. */
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'no-answer' };

/** A booking of the signed-in customer's, as the backend lists it. */
export interface AccountBooking {
  readonly booking_id: string;
  readonly booking_date_time: string | null;
  readonly pick_address: string | null;
  readonly drop_address: string | null;
  readonly payment_mode: string | null;
}

const isTokenExpired = (answer: unknown) =>
  member(answer, 'status') === 'FAILURE' && member(answer, 'msg') === 'Token expired';

/** A refusal's words from a failed answer, or what the failure means when it carries none. */
function resultOfFailure(failure: unknown): ActionResult {
  if (!(failure instanceof BackendFailure) || failure.status === null) return { kind: 'no-answer' };
  const msg = textMember(failure.decodedBody(), 'msg');
  if (member(failure.decodedBody(), 'status') === 'FAILURE' && msg !== undefined)
    return { kind: 'refused', msg };
  // A 404 or 405 that is no refusal of ours: the backend has no such route.
  if (failure.status === 404 || failure.status === 405) return { kind: 'unavailable' };
  return {
    kind: 'refused',
    msg: msg ?? `The server could not handle the request (status ${failure.status}).`,
  };
}

function resultOfAnswer(answer: unknown): ActionResult {
  const msg = textMember(answer, 'msg');
  if (member(answer, 'status') === 'SUCCESS' && msg !== undefined) {
    return { kind: 'done', outcome: textMember(answer, 'outcome') ?? '', msg };
  }
  return { kind: 'refused', msg: msg ?? 'The server sent an answer that could not be read.' };
}

/**
 * What a customer does with a booking after making it: the newer routes, each optional. A backend
 * that speaks only the app's first contract answers them 404, and the screens then offer none of
 * it. A signed-in customer's expired token is renewed once, as the booking screen renews it.
 */
@Injectable({ providedIn: 'root' })
export class SelfService {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(LocalStore);
  private features$: Promise<SelfServiceFeatures> | null = null;

  /** Asked once a run; a request that got no answer is asked again next time. */
  features(): Promise<SelfServiceFeatures> {
    this.features$ ??= this.data.getSelfServiceFeatures().then(
      (answer) => ({
        findBooking: member(answer, 'find_booking') === true,
        passwordReset: member(answer, 'password_reset') === true,
      }),
      (failure: unknown) => {
        if (!(failure instanceof BackendFailure) || failure.status === null) this.features$ = null;
        return NONE;
      },
    );
    return this.features$;
  }

  cancel(bookingId: string): Promise<ActionResult> {
    return this.asOwner((asGuest) => this.data.cancelBooking({ booking_id: bookingId }, asGuest));
  }

  change(bookingId: string, pickup: string): Promise<ActionResult> {
    return this.asOwner((asGuest) =>
      this.data.changePickup({ booking_id: bookingId, booking_date_time: pickup }, asGuest),
    );
  }

  async confirmLink(token: string): Promise<ActionResult> {
    try {
      return resultOfAnswer(await this.data.confirmBookingLink({ token }));
    } catch (failure) {
      return resultOfFailure(failure);
    }
  }

  /** What a link asks for (its booking, "cancel" or "change" and the new time), or a refusal in words. */
  async readLink(
    token: string,
  ): Promise<
    | { kind: 'link'; bookingId: string; action: string; pickup: string | null }
    | Exclude<ActionResult, { kind: 'done' }>
  > {
    try {
      const answer = await this.data.readBookingLink({ token });
      const bookingId = textMember(answer, 'booking_id');
      const action = textMember(answer, 'action');
      if (bookingId === undefined || action === undefined) {
        return { kind: 'refused', msg: 'The server sent an answer that could not be read.' };
      }
      return { kind: 'link', bookingId, action, pickup: textMember(answer, 'booking_date_time') ?? null };
    } catch (failure) {
      const result = resultOfFailure(failure);
      return result.kind === 'done' ? { kind: 'no-answer' } : result;
    }
  }

  /** The signed-in customer's bookings, or null when there are none to add (signed out, no such route, no answer). */
  async myBookings(): Promise<AccountBooking[] | null> {
    if (this.store.get('userToken') === null) return null;
    try {
      let answer = await this.data.getMyBookings();
      if (isTokenExpired(answer) && (await this.renewed())) answer = await this.data.getMyBookings();
      const list = member(answer, 'bookings');
      if (member(answer, 'status') !== 'SUCCESS' || !Array.isArray(list)) return null;
      return list.flatMap((entry: unknown) => {
        const id = textMember(entry, 'booking_id');
        if (id === undefined) return [];
        return [
          {
            booking_id: id,
            booking_date_time: textMember(entry, 'booking_date_time') ?? null,
            pick_address: textMember(entry, 'pick_address') ?? null,
            drop_address: textMember(entry, 'drop_address') ?? null,
            payment_mode: textMember(entry, 'payment_mode') ?? null,
          },
        ];
      });
    } catch {
      return null;
    }
  }

  /**
   * Sends with the stored token; an expired one is renewed and the request sent again, and one that
   * cannot be renewed is left out, so the booking's address confirms instead.
   */
  private async asOwner(send: (asGuest: boolean) => Promise<unknown>): Promise<ActionResult> {
    try {
      let answer = await send(false);
      if (isTokenExpired(answer)) answer = await send(!(await this.renewed()));
      return resultOfAnswer(answer);
    } catch (failure) {
      return resultOfFailure(failure);
    }
  }

  private async renewed(): Promise<boolean> {
    try {
      const answer = await this.auth.refreshToken();
      const token = member(member(answer, 'data'), 'token');
      if (member(answer, 'status') !== 'SUCCESS' || typeof token !== 'string' || token === '') return false;
      this.store.set('userToken', token);
      return true;
    } catch {
      return false;
    }
  }
}
