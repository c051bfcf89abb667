/**
 * The part of PayPal's JavaScript SDK (the `paypal` global) that the adapter uses, declared
 * here so that nothing else depends on the SDK's own typings.
 */

export interface PayPalOrderAmount {
  readonly currency_code: string;
  /** A decimal text, as PayPal's orders API requires. */
  readonly value: string;
}

export interface PayPalPurchaseUnit {
  readonly amount: PayPalOrderAmount;
  readonly description: string;
  /** The booking the payment is for: the backend accepts a payment only for the booking it names. */
  readonly custom_id?: string;
  /** The same reference, with which PayPal refuses to take a second payment for one booking. */
  readonly invoice_id?: string;
}

export interface PayPalOrderRequest {
  readonly purchase_units: readonly PayPalPurchaseUnit[];
  readonly intent: 'CAPTURE';
}

/** What `actions.order.capture()` hands back; "COMPLETED" means the money was taken. */
export interface PayPalCaptureDetails {
  readonly id?: string;
  readonly status?: string;
}

export interface PayPalOrderActions {
  readonly order: {
    create(order: PayPalOrderRequest): Promise<string>;
    capture(): Promise<PayPalCaptureDetails>;
  };
}

export interface PayPalApproveData {
  readonly orderID?: string;
}

export interface PayPalCancelData {
  readonly orderID?: string | null;
}

export interface PayPalButtonsOptions {
  createOrder(data: unknown, actions: PayPalOrderActions): Promise<string>;
  onApprove(data: PayPalApproveData, actions: PayPalOrderActions): Promise<void>;
  onCancel(data: PayPalCancelData): void;
  onError(error: unknown): void;
}

export interface PayPalButtonsComponent {
  render(container: HTMLElement): Promise<void>;
  isEligible?(): boolean;
}

export interface PayPalNamespace {
  Buttons(options: PayPalButtonsOptions): PayPalButtonsComponent;
}

/** Whether a value looks like the SDK's global, that is whether it can make buttons. */
export function isPayPalNamespace(value: unknown): value is PayPalNamespace {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)['Buttons'] === 'function'
  );
}
