import { inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from '../../app/app-settings';
import { CONNECTIVITY_MESSAGE, Overlays } from '../../platform/overlays/overlays';
import { PayPal, type PayPalConfiguration, type PayPalPayment } from '../../platform/payment/paypal';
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

export const PAYMENT_CONFIGURATION: PayPalConfiguration = {
  acceptCreditCards: true,
  languageOrLocale: 'en',
  merchantName: 'Orvanta Shuttle',
  merchantPrivacyPolicyURL: '',
  merchantUserAgreementURL: '',
};

/**
 * A failure value as JSON text for the alert. A value JSON cannot write (undefined, a cycle,
 * a BigInt) still has to say something, so it is written as its text form instead.
 */
export function failureAsJson(failure: unknown): string {
  try {
    const text = JSON.stringify(failure) as string | undefined;
    if (text !== undefined) return text;
  } catch {
    // Falls through to the text form.
  }
  return JSON.stringify(String(failure));
}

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

  async processPaypal(answer: BookingResponse, present: PresentStatus): Promise<void> {
    // Without a reference there is no card to show, nor anything to pay again.
    const unpaid = async () => {
      if (isPresent(answer.booking_id)) await present({ booking_id: answer.booking_id }, { kind: 'pay' });
    };
    try {
      await this.paypal.init({
        PayPalEnvironmentProduction: this.settings.paypalClientIds.production,
        PayPalEnvironmentSandbox: this.settings.paypalClientIds.sandbox,
      });
      await this.paypal.prepareToRender('PayPalEnvironmentProduction', PAYMENT_CONFIGURATION);
    } catch (error) {
      // The booking stands unpaid: its card offers to pay again.
      console.warn('PayPal could not be set up', error);
      await unpaid();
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
      // The card first: an alert shown before it would open beneath it.
      await unpaid();
      if (failure instanceof BackendFailure && failure.status === null) {
        await this.overlays.showAlert(CONNECTIVITY_MESSAGE);
      } else {
        const value = failure instanceof BackendFailure ? describeFailure(failure) : failure;
        await this.overlays.showMsg('Error1', failureAsJson(value));
      }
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
    const unconfirmed = () => present({ booking_id: update.bid }, { kind: 'report', update: report });
    const loading = await this.overlays.loading('Please wait...');
    let answer: unknown;
    try {
      answer = await this.data.submitPaymentStatus(report);
    } catch (error) {
      await loading.dismiss();
      await unconfirmed();
      await this.overlays.showMsg('Error2', describeFailure(error));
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
