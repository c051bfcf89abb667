import { inject, Injectable } from '@angular/core';
import { AddressClaims } from '../../app/address-claims';
import { bookingStatusAddress } from '../../app/addresses';
import { APP_SETTINGS } from '../../app/app-settings';
import { Overlays } from '../../platform/overlays/overlays';
import { PayPal, type PayPalConfiguration, type PayPalPayment } from '../../platform/payment/paypal';
import { paymentFailure } from '../../platform/payment/payment-failure';
import { BackendFailure, describeFailure, isPresent } from '../../services/backend-failure';
import { BookingHistory, type PaymentFollowUp } from '../../services/booking-history';
import { DataService } from '../../services/data.service';
import { member, textMember } from '../../services/decoded-answer';
import type { BookingResponse, PaymentStatusUpdate } from '../../services/records';

/**
 * Opens the booking status screen with the data it is to show, and with what the payment still
 * needs when it did not complete: "Pay now", or the report of a payment PayPal took.
 */
export type PresentStatus = (data: unknown, followUp?: PaymentFollowUp) => Promise<void>;

type PayFollowUp = Extract<PaymentFollowUp, { kind: 'pay' }>;

export const PAYMENT_CONFIGURATION: PayPalConfiguration = {
  acceptCreditCards: true,
  languageOrLocale: 'en',
  merchantName: 'Orvanta Shuttle',
  merchantPrivacyPolicyURL: '',
  merchantUserAgreementURL: '',
};

/** What the card says when PayPal's script cannot be loaded: nothing was tried. */
export const PAYPAL_UNREACHABLE =
  'The payment could not start: PayPal could not be reached. Please check your connection and try again.';

/**
 * Whether a failed `booking/paypalOrder` comes from a backend that has no such route (it speaks only
 * the app's original contract): a 404 or 405 that is not one of the route's own refusals
 * (`{"status":"FAILURE","msg":…}`). Against such a backend the SDK makes the order, as it always did.
 * No answer at all says nothing about the backend, and is never taken for it.
 */
export function knowsNoPaypalOrders(failure: unknown): boolean {
  if (!(failure instanceof BackendFailure) || (failure.status !== 404 && failure.status !== 405)) {
    return false;
  }
  const body = failure.decodedBody();
  return !(member(body, 'status') === 'FAILURE' && typeof member(body, 'msg') === 'string');
}

/**
 * Online payment of an accepted booking, for the booking screen and for "Pay now" on the
 * status card: pay through the payment service, then report an approved payment and show the
 * status screen. The order comes from the backend, which captures it once the report says the
 * buyer approved it; a backend without that route leaves the order to the SDK. A payment that
 * does not complete shows the booking's status card too, so the customer is never left with a
 * stored, unpaid booking and no word of it.
 */
@Injectable({ providedIn: 'root' })
export class OnlinePayment {
  private readonly paypal = inject(PayPal);
  private readonly data = inject(DataService);
  private readonly overlays = inject(Overlays);
  private readonly settings = inject(APP_SETTINGS);
  private readonly history = inject(BookingHistory);
  private readonly claims = inject(AddressClaims);

  async processPaypal(answer: BookingResponse, present: PresentStatus): Promise<void> {
    // While the payment runs the address bar names the booking's card: a reload opens it.
    const address = bookingStatusAddress(referenceOf(answer.booking_id) ?? '');
    const release = address === null ? () => undefined : this.claims.claim(address);
    try {
      await this.pay(answer, present);
    } finally {
      release();
    }
  }

  private async pay(answer: BookingResponse, present: PresentStatus): Promise<void> {
    // Without a reference there is no card to show, nor anything to pay again.
    const unpaid = async (said: Omit<PayFollowUp, 'kind'> = {}) => {
      if (isPresent(answer.booking_id)) {
        await present({ booking_id: answer.booking_id }, { kind: 'pay', ...said });
      }
    };
    try {
      await this.paypal.init({
        PayPalEnvironmentProduction: this.settings.paypalClientIds.production,
        PayPalEnvironmentSandbox: this.settings.paypalClientIds.sandbox,
      });
      await this.paypal.prepareToRender('PayPalEnvironmentProduction', PAYMENT_CONFIGURATION);
    } catch (error) {
      // The booking stands unpaid, and its card says why nothing happened and offers to try again.
      console.warn('PayPal could not be set up', error);
      await unpaid({ unstarted: PAYPAL_UNREACHABLE });
      return;
    }

    const bookingId = referenceOf(answer.booking_id);
    const payment: PayPalPayment = {
      amount: answer.fair,
      currency: 'NZD',
      shortDescription: 'Shuttle Booking Charges',
      intent: 'sale',
      ...(bookingId === undefined
        ? {}
        : { bookingId, serverOrder: () => this.serverOrder(answer.booking_id) }),
    };
    let result: unknown;
    try {
      result = await this.paypal.renderSinglePaymentUI(payment);
    } catch (failure) {
      // In the customer's words; PayPal's own code goes to the log.
      const failed = paymentFailure(failure);
      console.warn('The payment did not go through', failed.code ?? failure);
      // The card first: an alert shown before it would open beneath it.
      if (!failed.started) {
        await unpaid({ unstarted: failed.words });
        await this.overlays.showAlert(failed.words);
        return;
      }
      await unpaid({ failed: failed.words });
      await this.overlays.showMsg('Error1', failed.words);
      return;
    }

    if (stateOf(result) !== 'approved') {
      await unpaid();
      return;
    }
    const orderId = orderOf(result);
    // Remembered before the report goes: the money is taken, so this booking is never paid again.
    this.history.recordCapture(answer.booking_id, orderId ?? null);
    await this.updatePaypalPaymentStatus(
      { bid: answer.booking_id, ps: 'approved', ...(orderId === undefined ? {} : { order_id: orderId }) },
      present,
    );
  }

  /**
   * The backend's PayPal order for the booking, or null from a backend that makes none. Any other
   * failure fails the payment as it came: a refusal in its words, no answer as the connectivity
   * message.
   */
  private async serverOrder(bid: unknown): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this.data.createPaypalOrder({ bid });
    } catch (failure) {
      if (knowsNoPaypalOrders(failure)) return null;
      throw failure;
    }
    const orderId = textMember(answer, 'order_id');
    if (orderId === undefined) throw new BackendFailure(200, JSON.stringify(answer));
    return orderId;
  }

  /**
   * Reports an approved payment. One that is not taken leaves the card with "Try again", which
   * sends this same report (same order) again and never starts a new payment.
   */
  async updatePaypalPaymentStatus(update: PaymentStatusUpdate, present: PresentStatus): Promise<void> {
    // `order_id` goes last, so a backend that reads only `bid` and `ps` reads them as before.
    const report: PaymentStatusUpdate = { bid: update.bid, ps: update.ps };
    if (update.order_id !== undefined) report.order_id = update.order_id;
    const unconfirmed = (reason?: string) =>
      present(
        { booking_id: update.bid },
        { kind: 'report', update: report, ...(reason === undefined ? {} : { reason }) },
      );
    const loading = await this.overlays.loading('Please wait...');
    let answer: unknown;
    try {
      answer = await this.data.submitPaymentStatus(report);
    } catch (error) {
      await loading.dismiss();
      // The card says what is known, PayPal's approval and why its confirmation is missing, and
      // nothing over it: a booking that a webhook has paid meanwhile reads as paid, with no word
      // of a failure beside it.
      await unconfirmed(describeFailure(error));
      return;
    }
    await loading.dismiss();
    if (!isPresent(answer)) {
      await unconfirmed();
      return;
    }
    this.history.recordReported(update.bid);
    await present(answer);
  }
}

/** A member of a payment result's `response`, read defensively: the service is outside the app. */
function responseMember(result: unknown, name: 'state' | 'id'): unknown {
  if (typeof result !== 'object' || result === null) return undefined;
  const response: unknown = (result as { response?: unknown }).response;
  if (typeof response !== 'object' || response === null) return undefined;
  return (response as Record<string, unknown>)[name];
}

const stateOf = (result: unknown) => responseMember(result, 'state');

/** The PayPal order of an approved payment, when the service named one. */
function orderOf(result: unknown): string | undefined {
  const id = responseMember(result, 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The booking's reference as PayPal takes it, a text; none when the answer carries none. */
function referenceOf(bookingId: unknown): string | undefined {
  return typeof bookingId === 'string' || typeof bookingId === 'number' ? String(bookingId) : undefined;
}
