import type { BookingRow } from './repository.js';

export interface PaymentReport {
  bid: string;
  ps: string;
}

/**
 * Whether a reported payment is to be believed.
 *
 * The app reports only "approved" and carries no proof from the payment provider, so this build takes
 * the report at its word. A deployment that takes real money checks the provider's own confirmation
 * here (for PayPal: look the payment up with the REST API and compare amount, currency and state)
 * and answers false for anything it cannot confirm. This is the only place that decision is made.
 */
export async function confirmPayment(_booking: BookingRow, report: PaymentReport): Promise<boolean> {
  return report.ps === 'approved';
}
