import { Injectable } from '@angular/core';

/** Client identifiers of PayPal's two environments. */
export interface PayPalEnvironments {
  readonly PayPalEnvironmentProduction: string;
  readonly PayPalEnvironmentSandbox: string;
}

export type PayPalEnvironment = keyof PayPalEnvironments;

export interface PayPalConfiguration {
  readonly acceptCreditCards: boolean;
  readonly languageOrLocale: string;
  readonly merchantName: string;
  readonly merchantPrivacyPolicyURL: string;
  readonly merchantUserAgreementURL: string;
}

/** A single payment; the amount is handed over in the form the backend sent it. */
export interface PayPalPayment {
  readonly amount: unknown;
  readonly currency: string;
  readonly shortDescription: string;
  readonly intent: 'sale';
}

/** What a completed payment reports; only `response.state` "approved" means paid. */
export interface PayPalResult {
  readonly response?: { readonly state?: string; readonly id?: string } | null;
}

/**
 * The payment service, with the three operations the booking screen uses. Each
 * completes or fails once.
 */
@Injectable({ providedIn: 'root' })
export class PayPal {
  init(_clientIds: PayPalEnvironments): Promise<void> {
    return Promise.reject(new Error('Online payment is not available in this build'));
  }

  prepareToRender(_environment: PayPalEnvironment, _configuration: PayPalConfiguration): Promise<void> {
    return Promise.reject(new Error('Online payment is not available in this build'));
  }

  renderSinglePaymentUI(_payment: PayPalPayment): Promise<PayPalResult> {
    return Promise.reject(new Error('Online payment is not available in this build'));
  }
}
