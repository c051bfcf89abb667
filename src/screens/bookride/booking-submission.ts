import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS } from '../../app/app-settings';
import { Overlays } from '../../platform/overlays/overlays';
import { describeFailure, isPresent } from '../../services/backend-failure';
import { BookingHistory, type PaymentFollowUp } from '../../services/booking-history';
import { DataService } from '../../services/data.service';
import { member } from '../../services/decoded-answer';
import type { BookingRequest, BookingResponse } from '../../services/records';
import { SessionStore } from '../../services/session-store';
import { Hotline } from '../../shared/hotline';
import { presentStatusCard } from '../../shared/status-dialog';
import { buildBookingRequest, validateBooking } from './booking-rules';
import { BookingFormState } from './booking-form-state';
import { BookingSession } from './booking-session';
import { OnlinePayment } from './online-payment';

const FORM_KEY = 'bookingKey';

function readFormKey(stored: string | null): { text: string; key: string } | null {
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    const text = member(value, 'text');
    const key = member(value, 'key');
    return typeof text === 'string' && typeof key === 'string' ? { text, key } : null;
  } catch {
    return null;
  }
}

/**
 * Sending a booking: the checks before it goes, the request, and what follows its answer: a
 * renewal and a resend for an expired token, the status screen for a cash booking, online
 * payment for an online one.
 */
@Injectable()
export class BookingSubmission {
  private readonly form = inject(BookingFormState);
  private readonly session = inject(BookingSession);
  private readonly data = inject(DataService);
  private readonly overlays = inject(Overlays);
  private readonly modals = inject(ModalController);
  private readonly onlinePayment = inject(OnlinePayment);
  private readonly settings = inject(APP_SETTINGS);
  private readonly history = inject(BookingHistory);

  private readonly sessionStore = inject(SessionStore);
  private readonly hotline = inject(Hotline);

  private submitting = false;

  /** Shows the message of the first failing check; a malformed e-mail is emptied. */
  validate(now: number = Date.now()): boolean {
    const verdict = validateBooking(this.form.fields(), now, this.hotline.text, this.settings.timeZone);
    if (verdict.ok) return true;
    if (verdict.clearEmail) this.form.email.set('');
    void this.hotline.refuse(verdict.message);
    return false;
  }

  /**
   * The submit button's tap. The indicator only covers the form once it is up, so a
   * second tap in between is dropped here rather than sending a second booking.
   */
  async submitBooking(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.form.markTried();
    try {
      await this.pay();
    } finally {
      this.submitting = false;
    }
  }

  /**
   * Checks and sends the booking, then routes the answer. `afterRenewal` marks the resend
   * that follows a token renewal: a second "Token expired" then ends the session.
   */
  async pay(afterRenewal = false): Promise<void> {
    if (!this.validate()) return;
    const request = buildBookingRequest(this.form.fields());
    const key = this.keyFor(request);
    const loading = await this.overlays.loading();
    let answer: unknown;
    try {
      answer = await this.data.submitBookingRequest(request, key);
    } catch (failure) {
      await this.overlays.showMsg('Error', describeFailure(failure));
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    if (!isPresent(answer)) return;
    const status = member(answer, 'status');
    if (status === 'FAILURE' && member(answer, 'msg') === 'Token expired') {
      if (afterRenewal) await this.session.endSession();
      else if (await this.session.refreshToken(true)) await this.pay(true);
      return;
    }
    this.form.resetForm();
    if (status !== 1 && status !== '1') return;
    // Accepted: the next booking, even of the same ride, is another one.
    this.sessionStore.remove(FORM_KEY);
    // Kept on the device first, so that the booking can be found again whatever follows.
    this.history.keep(answer, request);
    const mode = member(answer, 'payment_mode');
    if (mode === 'Cash') await this.processCash(answer as BookingResponse);
    else if (mode === 'Online') await this.processPaypal(answer as BookingResponse);
  }

  /**
   * The Idempotency-Key belongs to what the form holds, not to the tap: sent again unchanged (after
   * an answer that never came, a server fault, a token renewal, or a reload of the page), the same
   * booking goes under the same key and the backend answers the one it stored. A changed form is
   * another booking. Kept for the browser session, like the form's draft.
   */
  private keyFor(request: BookingRequest): string {
    const text = JSON.stringify(request);
    const kept = readFormKey(this.sessionStore.get(FORM_KEY));
    if (kept?.text === text) return kept.key;
    const key = this.data.newBookingKey();
    this.sessionStore.set(FORM_KEY, JSON.stringify({ text, key }));
    return key;
  }

  processCash(answer: BookingResponse): Promise<void> {
    return this.presentBookingStatusModal(answer);
  }

  processPaypal(answer: BookingResponse): Promise<void> {
    return this.onlinePayment.processPaypal(answer, (data, followUp) =>
      this.presentBookingStatusModal(data, followUp),
    );
  }

  async presentBookingStatusModal(data: unknown, followUp?: PaymentFollowUp): Promise<void> {
    await presentStatusCard(this.modals, this.overlays, { data, followUp });
  }
}
