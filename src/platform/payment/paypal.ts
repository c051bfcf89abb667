import { inject, Injectable, signal } from '@angular/core';
import { APP_SETTINGS } from '../../app/app-settings';
import { ScreenHost } from '../../app/screen-host';
import type { PayPalButtonsOptions, PayPalNamespace, PayPalOrderRequest } from './paypal-sdk';
import { PayPalSdkLoader } from './paypal-sdk-loader';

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
  /** The booking being paid, which the order carries so that the payment can be tied to it. */
  readonly bookingId?: string;
  /**
   * The order as a backend that makes and captures its own orders hands it over, by its id; null
   * when the backend makes none, and then the SDK makes the order here and captures it. Without it
   * the SDK's own order is made.
   */
  readonly serverOrder?: () => Promise<string | null>;
}

/** What a completed payment reports; only `response.state` "approved" means paid, `id` is the order. */
export interface PayPalResult {
  readonly response?: { readonly state?: string; readonly id?: string } | null;
}

/** How the payment sheet ended, when it was not simply closed. */
export type PaymentSheetOutcome = { readonly result: PayPalResult } | { readonly failure: unknown };

/** The dismiss role of a sheet that ended through the SDK's buttons rather than by closing. */
export const SHEET_DONE = 'done';

const DECIMAL_TEXT = /^\d+(\.\d{1,2})?$/;

/**
 * The amount as the decimal text PayPal's orders API takes: a text that already is one is
 * passed on unchanged, a number gets its two places. Anything that is not a positive amount
 * gives null, since no order can be made for it.
 */
export function orderAmount(amount: unknown): string | null {
  if (typeof amount === 'string' && DECIMAL_TEXT.test(amount)) {
    return Number(amount) > 0 ? amount : null;
  }
  const value =
    typeof amount === 'number'
      ? amount
      : typeof amount === 'string' && amount.trim() !== ''
        ? Number(amount)
        : NaN;
  return Number.isFinite(value) && value > 0 ? value.toFixed(2) : null;
}

/** The one-unit order of a single payment, tied to its booking by `custom_id` and `invoice_id`. */
export function buildOrder(value: string, payment: PayPalPayment): PayPalOrderRequest {
  const reference =
    payment.bookingId === undefined ? {} : { custom_id: payment.bookingId, invoice_id: payment.bookingId };
  return {
    purchase_units: [
      {
        amount: { currency_code: payment.currency, value },
        description: payment.shortDescription,
        ...reference,
      },
    ],
    intent: 'CAPTURE',
  };
}

/**
 * The SDK fails with Error objects, whose JSON text is an empty object; their message is what
 * says what happened, so a failure travels on as that text.
 */
export function failureValue(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

function isOutcome(value: unknown): value is PaymentSheetOutcome {
  return typeof value === 'object' && value !== null && ('result' in value || 'failure' in value);
}

const CLOSED: PayPalResult = { response: { state: 'cancelled' } };

/**
 * The payment service, with the three operations the booking screen uses, over PayPal's
 * JavaScript SDK. Each completes or fails once. This is the only code that knows PayPal.
 */
@Injectable({ providedIn: 'root' })
export class PayPal {
  private readonly settings = inject(APP_SETTINGS);
  private readonly loader = inject(PayPalSdkLoader);
  private readonly screens = inject(ScreenHost);

  private clientIds: PayPalEnvironments | null = null;
  private prepared: { readonly sdk: PayPalNamespace; readonly configuration: PayPalConfiguration } | null =
    null;

  async init(clientIds: PayPalEnvironments): Promise<void> {
    if (!clientIds.PayPalEnvironmentProduction || !clientIds.PayPalEnvironmentSandbox) {
      throw new Error('PayPal client identifiers are missing');
    }
    this.clientIds = clientIds;
  }

  /** Loads the SDK for the environment's client; the SDK picks live or sandbox by that client. */
  async prepareToRender(environment: PayPalEnvironment, configuration: PayPalConfiguration): Promise<void> {
    if (!this.clientIds) throw new Error('PayPal has not been initialised');
    const src = this.loader.address(this.settings.paypalSdkUrl, this.clientIds[environment]);
    const sdk = await this.loader.load(src);
    this.prepared = { sdk, configuration };
  }

  /**
   * Shows the payment sheet with PayPal's buttons over the app. It completes with "approved"
   * once the buyer approved the backend's order, or once the order made here has been captured;
   * with another state when the customer cancels or closes the sheet. It fails with what the SDK
   * reported, or with the failure of the backend's order as it came.
   */
  async renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalResult> {
    if (!this.prepared) throw 'PayPal is not ready to take a payment';
    const { sdk, configuration } = this.prepared;
    const value = orderAmount(payment.amount);
    if (value === null) throw 'The amount to pay is not valid';

    const { PayPalSheetComponent } = await import('./paypal-sheet');
    // While a capture runs the money may already be taken: the sheet must stay until it ends.
    const capturing = signal(false);
    let finish: (outcome: PaymentSheetOutcome) => void = () => undefined;

    // The SDK hands onError its own account of a failed createOrder; the backend's failure says more.
    let orderFailure: { readonly failure: unknown } | null = null;
    let serverOrderId: string | null = null;
    const options: PayPalButtonsOptions = {
      createOrder: async (_data, actions) => {
        let orderId: string | null = null;
        try {
          orderId = payment.serverOrder ? await payment.serverOrder() : null;
        } catch (failure) {
          orderFailure = { failure };
          throw failure;
        }
        serverOrderId = orderId;
        return orderId ?? actions.order.create(buildOrder(value, payment));
      },
      onApprove: async (data, actions) => {
        // The backend captures its own order when it hears of the approval.
        if (serverOrderId !== null) {
          finish({ result: { response: { state: 'approved', id: serverOrderId } } });
          return;
        }
        capturing.set(true);
        try {
          const details = await actions.order.capture();
          const state =
            details.status === 'COMPLETED' ? 'approved' : (details.status ?? 'unknown').toLowerCase();
          capturing.set(false);
          finish({ result: { response: { state, id: details.id ?? data.orderID } } });
        } catch (error) {
          capturing.set(false);
          finish({ failure: failureValue(error) });
        }
      },
      onCancel: () => finish({ result: { response: { state: 'cancelled' } } }),
      onError: (error) => finish(orderFailure ?? { failure: failureValue(error) }),
    };

    const modals = await this.screens.modals();
    const modal = await modals.create({
      component: PayPalSheetComponent,
      htmlAttributes: { 'aria-label': 'Pay with PayPal' },
      componentProps: {
        amountText: `${payment.currency} ${value}`,
        merchantName: configuration.merchantName,
        description: payment.shortDescription,
        capturing: capturing.asReadonly(),
        mountButtons: async (container: HTMLElement) => {
          try {
            const buttons = sdk.Buttons(options);
            if (buttons.isEligible && !buttons.isEligible()) {
              finish({ failure: 'PayPal cannot take this payment' });
              return;
            }
            await buttons.render(container);
          } catch (error) {
            finish({ failure: failureValue(error) });
          }
        },
        close: () => modal.dismiss(undefined, 'cancel'),
      },
      canDismiss: async (_data?: unknown, role?: string) => role === SHEET_DONE || !capturing(),
    });
    let ended = false;
    finish = (outcome) => {
      if (ended) return;
      ended = true;
      void modal.dismiss(outcome, SHEET_DONE);
    };

    await modal.present();
    const { data } = await modal.onDidDismiss<unknown>();
    if (!isOutcome(data)) return CLOSED;
    if ('failure' in data) throw data.failure;
    return data.result;
  }
}
