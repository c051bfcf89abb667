import { BackendFailure, CONNECTIVITY_MESSAGE, describeFailure } from '../../services/backend-failure';

/**
 * A payment that did not go through, in the customer's words: whether it never started (PayPal or
 * the server out of reach: nothing was tried, so "Try again" is all there is to do) or was refused,
 * and PayPal's own code, which goes to the log and never to the screen.
 */
export interface PaymentFailure {
  readonly words: string;
  readonly started: boolean;
  readonly code: string | null;
}

const NOT_TAKEN = 'PayPal could not take the payment. Please try again, or call us.';

/** PayPal's issue codes (its Orders API and JavaScript SDK) as the customer is told them. */
const PAYPAL_WORDS: Readonly<Record<string, { readonly words: string; readonly started: boolean }>> = {
  DUPLICATE_INVOICE_ID: {
    words: 'PayPal has taken a payment for this booking already, and does not take a second one.',
    started: true,
  },
  ORDER_ALREADY_CAPTURED: { words: 'This payment has been taken already.', started: true },
  ORDER_ALREADY_COMPLETED: { words: 'This payment has been taken already.', started: true },
  INSTRUMENT_DECLINED: {
    words: 'PayPal declined the card or account. Please pay with another one.',
    started: true,
  },
  CARD_DECLINED: { words: 'PayPal declined the card. Please pay with another one.', started: true },
  TRANSACTION_REFUSED: {
    words: 'PayPal refused the payment. Please pay with another card or account.',
    started: true,
  },
  PAYER_CANNOT_PAY: {
    words: 'PayPal cannot take a payment from this account. Please pay with another one.',
    started: true,
  },
  PAYER_ACTION_REQUIRED: {
    words: 'PayPal needs you to finish the payment on its own page. Please try again.',
    started: true,
  },
  PAYEE_ACCOUNT_RESTRICTED: {
    words: 'PayPal cannot take payments for us at the moment. Please try again later, or call us.',
    started: false,
  },
  PAYEE_ACCOUNT_LOCKED_OR_CLOSED: {
    words: 'PayPal cannot take payments for us at the moment. Please try again later, or call us.',
    started: false,
  },
  INTERNAL_SERVER_ERROR: {
    words: 'PayPal is not answering at the moment. Please try again shortly.',
    started: false,
  },
  SERVICE_UNAVAILABLE: {
    words: 'PayPal is not answering at the moment. Please try again shortly.',
    started: false,
  },
};

/** Words in capitals joined by underscores, as PayPal names its errors and issues. */
const CODE = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/g;

/** Every text a failure value holds: itself, an Error's message, a record's members (PayPal's details). */
function textsOf(value: unknown, depth = 0): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof Error) return [value.message];
  if (depth > 3 || typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap((member) => textsOf(member, depth + 1));
}

/** Whether a text reads as a sentence for a customer: a capital first, and nothing of code in it. */
function isSentence(text: string): boolean {
  return /^[A-Z][^{}<>[\]_=:;]*$/.test(text.trim());
}

/**
 * Puts a failed payment into words: the backend's own reason for a refusal of its order, the
 * connectivity message when no answer came, PayPal's codes translated (the most telling one, the
 * last PayPal names), a sentence as it stands, anything else as the plain sentence.
 */
export function paymentFailure(failure: unknown): PaymentFailure {
  if (failure instanceof BackendFailure) {
    if (failure.status === null) return { words: CONNECTIVITY_MESSAGE, started: false, code: null };
    return {
      words: describeFailure(failure),
      started: failure.status !== 503,
      code: `HTTP ${failure.status}`,
    };
  }
  const texts = textsOf(failure);
  const codes = texts.flatMap((text) => text.match(CODE) ?? []);
  const known = [...codes].reverse().find((code) => Object.hasOwn(PAYPAL_WORDS, code));
  if (known) return { ...PAYPAL_WORDS[known], code: codes.join(' ') };
  if (codes.length > 0) return { words: NOT_TAKEN, started: true, code: codes.join(' ') };
  const sentence = texts.find(isSentence);
  return { words: sentence?.trim() ?? NOT_TAKEN, started: true, code: null };
}
