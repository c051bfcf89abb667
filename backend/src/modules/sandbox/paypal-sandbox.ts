import { randomBytes, randomUUID, sign, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { SandboxPayPalSettings } from '../../config.js';
import { randomReference } from '../../lib/ids.js';
import { list, record } from '../../lib/json-members.js';
import { amountToCents, centsToText } from '../../lib/money.js';
import { crc32 } from 'node:zlib';
import { issueSigningChain } from './demo-certificates.js';

/*
 * A stand-in for PayPal's REST API in demo mode: client-credentials tokens, the Orders API v2
 * (create, show, the buyer's approval through confirm-payment-source, capture), captures (show,
 * refund), and signed webhooks. It answers in PayPal's JSON shapes and status codes, honours
 * PayPal-Request-Id on its POSTs, so that the app's SDK stand-in and the backend's PayPal client run
 * the code they would run against PayPal. It keeps everything in memory (bounded) and takes no money.
 */

export interface SandboxAnswer {
  status: number;
  body: unknown;
}

/** A webhook as PayPal posts it: the exact body text and the transmission headers that sign it. */
export interface WebhookDelivery {
  body: string;
  headers: Record<string, string>;
}

export interface PayPalSandboxOptions {
  settings: SandboxPayPalSettings;
  now: () => number;
  /** The absolute address the stand-in is reached at (…/sandbox/paypal): its links and certificate address. */
  baseUrl: () => string;
  /** Sends a webhook to the merchant; the stand-in does not wait for it. */
  deliver: (delivery: WebhookDelivery) => Promise<void>;
}

type Json = Record<string, unknown>;
type Money = { currency_code: string; value: string };

interface StoredCapture {
  orderId: string;
  /** The order's purchase unit, whose `payments` lists the capture and its refunds. */
  unit: Json;
  capture: Json & { id: string; status: string; amount: Money };
  refundedCents: number;
}

const BUYER = {
  name: { given_name: 'Aroha', surname: 'Ngāta' },
  email_address: 'buyer@sandbox.example',
  payer_id: 'ORVANTABUYER1',
  address: { country_code: 'NZ' },
};

// PayPal's tokens live nine hours.
const TOKEN_SECONDS = 32_400;
const MAX_ORDERS = 10_000;
// Past these, the oldest token and the oldest remembered PayPal-Request-Id go first.
const MAX_TOKENS = 1000;
const MAX_REQUEST_IDS = 10_000;

/** The stand-in's own merchant account: the payee of its orders, which demo mode sets as PAYPAL_MERCHANT_ID. */
export const SANDBOX_MERCHANT_ID = 'ORVANTADEMO01';
const MERCHANT = { email_address: 'shuttle-facilitator@orvanta.example', merchant_id: SANDBOX_MERCHANT_ID };
const DECIMAL = /^\d{1,7}(\.\d{1,2})?$/;
const CURRENCY = /^[A-Z]{3}$/;

const ERROR_MESSAGES: Record<string, string> = {
  INVALID_REQUEST: 'Request is not well-formed, syntactically incorrect, or violates schema.',
  RESOURCE_NOT_FOUND: 'The specified resource does not exist.',
  NOT_AUTHORIZED: 'Authorization failed due to insufficient permissions.',
  UNPROCESSABLE_ENTITY:
    'The requested action could not be performed, semantically incorrect, or failed business validation.',
};

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Who holds a token: the merchant (client id and secret) or a buyer's browser (the client id alone). */
type TokenHolder = 'merchant' | 'buyer';

export class PayPalSandbox {
  private readonly tokens = new Map<string, { expires: number; holder: TokenHolder }>();
  /** The answers of POSTs by their PayPal-Request-Id: asked again, the same answer, nothing done twice. */
  private readonly answered = new Map<string, SandboxAnswer>();
  private readonly orders = new Map<string, Json & { id: string; status: string; purchase_units: Json[] }>();
  private readonly captures = new Map<string, StoredCapture>();
  /** While set, captures are held for review (PENDING), as PayPal holds some; completeCapture settles them. */
  holdCaptures = false;
  /** The name of the signing certificate under …/v1/notifications/certs/. */
  readonly certificateName = `CERT-${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}`;

  private constructor(
    private readonly options: PayPalSandboxOptions,
    private readonly chainPem: string,
    private readonly signingKey: KeyObject,
  ) {}

  /** Makes the signing key and certificate, under the demo authority, when the stand-in starts. */
  static create(options: PayPalSandboxOptions): PayPalSandbox {
    const { chainPem, signingKey } = issueSigningChain(options.settings.authorityPem, options.now());
    return new PayPalSandbox(options, chainPem, signingKey);
  }

  /**
   * POST /v1/oauth2/token. The client id with its secret gets the merchant's token for the whole API;
   * the client id alone (what PayPal's browser SDK sends) a buyer's, which cannot refund nor read
   * captures, as PayPal's cannot.
   */
  token(authorization: string | undefined, grantType: string | undefined): SandboxAnswer {
    if (grantType !== 'client_credentials') {
      return {
        status: 400,
        body: { error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' },
      };
    }
    const basic = /^Basic ([A-Za-z0-9+/=]+)$/.exec(authorization ?? '');
    const [id, secret] = basic ? splitOnce(Buffer.from(basic[1]!, 'base64').toString('utf8')) : ['', ''];
    const { clientId, clientSecret } = this.options.settings;
    if (!sameText(id, clientId) || (secret !== '' && !sameText(secret, clientSecret))) {
      return {
        status: 401,
        body: { error: 'invalid_client', error_description: 'Client Authentication failed' },
      };
    }
    const token = `A21AA${randomBytes(36).toString('base64url')}`;
    const now = this.options.now();
    if (this.tokens.size >= MAX_TOKENS) {
      for (const [key, held] of this.tokens) if (held.expires <= now) this.tokens.delete(key);
      if (this.tokens.size >= MAX_TOKENS) this.tokens.delete(this.tokens.keys().next().value!);
    }
    this.tokens.set(token, {
      expires: now + TOKEN_SECONDS * 1000,
      holder: secret === '' ? 'buyer' : 'merchant',
    });
    return {
      status: 200,
      body: {
        scope:
          secret === ''
            ? 'https://uri.paypal.com/services/payments/payment'
            : 'https://uri.paypal.com/services/payments/payment https://uri.paypal.com/services/payments/refund',
        access_token: token,
        token_type: 'Bearer',
        app_id: 'APP-ORVANTADEMO',
        expires_in: TOKEN_SECONDS,
        nonce: `${new Date(now).toISOString()}${randomBytes(16).toString('base64url')}`,
      },
    };
  }

  /** How many tokens the stand-in holds now. */
  get tokenCount(): number {
    return this.tokens.size;
  }

  /**
   * The refusal of a request without a valid token (401), or with a buyer's where the merchant's is
   * needed (403); null when its token will do.
   */
  unauthorised(authorization: string | undefined, needs: TokenHolder = 'buyer'): SandboxAnswer | null {
    const bearer = /^Bearer (\S+)$/.exec(authorization ?? '');
    const held = bearer ? this.tokens.get(bearer[1]!) : undefined;
    if (!held || this.options.now() >= held.expires) {
      return {
        status: 401,
        body: {
          error: 'invalid_token',
          error_description: bearer
            ? 'Access Token not found in cache'
            : 'Token signature verification failed',
        },
      };
    }
    if (needs === 'merchant' && held.holder !== 'merchant') {
      return this.failure(
        403,
        'NOT_AUTHORIZED',
        'PERMISSION_DENIED',
        'You do not have permission to access or perform operations on this resource.',
      );
    }
    return null;
  }

  /**
   * A POST under its PayPal-Request-Id: the answer given to that id before, or `act`'s, kept for the
   * next time. Without an id every call acts anew, as at PayPal.
   */
  once(kind: string, requestId: string | undefined, act: () => SandboxAnswer): SandboxAnswer {
    if (requestId === undefined || requestId === '') return act();
    const key = `${kind} ${requestId}`;
    const earlier = this.answered.get(key);
    if (earlier) return structuredClone(earlier);
    const answer = act();
    if (this.answered.size >= MAX_REQUEST_IDS) this.answered.delete(this.answered.keys().next().value!);
    this.answered.set(key, structuredClone(answer));
    return answer;
  }

  /** POST /v2/checkout/orders: an order as the request describes it, with PayPal's checks of it. */
  createOrder(request: unknown): SandboxAnswer {
    const body = record(request);
    if (body?.['intent'] !== 'CAPTURE')
      return this.invalid('/intent', 'INVALID_PARAMETER_VALUE', 'intent must be CAPTURE.');
    const units = list(body['purchase_units']);
    if (units.length === 0 || units.length > 10) {
      return this.invalid(
        '/purchase_units',
        'INVALID_ARRAY_LENGTH',
        'One to ten purchase units are required.',
      );
    }
    const stored: Json[] = [];
    for (const [i, given] of units.entries()) {
      const unit = record(given);
      const amount = record(unit?.['amount']);
      if (
        !unit ||
        !amount ||
        typeof amount['currency_code'] !== 'string' ||
        !CURRENCY.test(amount['currency_code'])
      ) {
        return this.invalid(
          `/purchase_units/${i}/amount/currency_code`,
          'MISSING_REQUIRED_PARAMETER',
          'A currency code is required.',
        );
      }
      const value = amount['value'];
      if (typeof value !== 'string' || !DECIMAL.test(value) || amountToCents(value) === 0) {
        return this.invalid(
          `/purchase_units/${i}/amount/value`,
          'INVALID_PARAMETER_SYNTAX',
          'The amount must be a positive decimal text.',
        );
      }
      for (const field of ['description', 'custom_id', 'invoice_id'] as const) {
        const member = unit[field];
        if (member !== undefined && (typeof member !== 'string' || member.length > 127)) {
          return this.invalid(
            `/purchase_units/${i}/${field}`,
            'INVALID_STRING_LENGTH',
            `${field} must be a text of at most 127 characters.`,
          );
        }
      }
      // Like PayPal, the order pays whoever it names as payee, and the caller's account when it names none.
      const payee = record(unit['payee']);
      stored.push({
        reference_id:
          typeof unit['reference_id'] === 'string' ? unit['reference_id'] : i === 0 ? 'default' : `unit-${i}`,
        amount: { currency_code: amount['currency_code'], value },
        payee: payee ? { ...payee } : { ...MERCHANT },
        ...(unit['description'] !== undefined ? { description: unit['description'] } : {}),
        ...(unit['custom_id'] !== undefined ? { custom_id: unit['custom_id'] } : {}),
        ...(unit['invoice_id'] !== undefined ? { invoice_id: unit['invoice_id'] } : {}),
      });
    }
    const id = randomReference(17);
    const now = new Date(this.options.now()).toISOString();
    const links = [
      this.link(`/v2/checkout/orders/${id}`, 'self', 'GET'),
      this.link(`/checkoutnow?token=${id}`, 'approve', 'GET'),
      this.link(`/v2/checkout/orders/${id}/capture`, 'capture', 'POST'),
    ];
    if (this.orders.size >= MAX_ORDERS) this.orders.delete(this.orders.keys().next().value!);
    this.orders.set(id, {
      id,
      intent: 'CAPTURE',
      status: 'CREATED',
      purchase_units: stored,
      create_time: now,
      links,
    });
    return { status: 201, body: { id, status: 'CREATED', links } };
  }

  /** GET /v2/checkout/orders/{id}. */
  getOrder(id: string): SandboxAnswer {
    const order = this.orders.get(id);
    return order ? { status: 200, body: structuredClone(order) } : this.notFound('order_id', id);
  }

  /**
   * POST /v2/checkout/orders/{id}/confirm-payment-source: the buyer approves the order ("Pay" in the
   * SDK stand-in, where PayPal's own window would ask the buyer). Then the merchant may capture it,
   * and hears of it by CHECKOUT.ORDER.APPROVED.
   */
  approveOrder(id: string): SandboxAnswer {
    const order = this.orders.get(id);
    if (!order) return this.notFound('order_id', id);
    if (order.status === 'COMPLETED') {
      return this.unprocessable('ORDER_ALREADY_CAPTURED', 'Order already captured.');
    }
    if (order.status !== 'APPROVED') {
      Object.assign(order, {
        status: 'APPROVED',
        payment_source: { paypal: { email_address: BUYER.email_address, account_id: BUYER.payer_id } },
        payer: structuredClone(BUYER),
        update_time: new Date(this.options.now()).toISOString(),
      });
      this.send('CHECKOUT.ORDER.APPROVED', structuredClone(order));
    }
    return { status: 200, body: structuredClone(order) };
  }

  /**
   * POST /v2/checkout/orders/{id}/capture: takes the money. Like PayPal, it captures an approved
   * order once, and refuses an `invoice_id` that an earlier capture already paid. A test may have
   * the capture held as PENDING, which completeCapture settles later.
   */
  captureOrder(
    id: string,
    hold: 'COMPLETED' | 'PENDING' = this.holdCaptures ? 'PENDING' : 'COMPLETED',
  ): SandboxAnswer {
    const order = this.orders.get(id);
    if (!order) return this.notFound('order_id', id);
    if (order.status === 'COMPLETED') {
      return this.unprocessable(
        'ORDER_ALREADY_CAPTURED',
        "Order already captured.If 'intent=CAPTURE' only one capture per order is allowed.",
      );
    }
    if (order.status !== 'APPROVED') {
      return this.unprocessable(
        'ORDER_NOT_APPROVED',
        "Payer has not yet approved the Order for payment. Please redirect the payer to the 'rel':'approve' url returned as part of the HATEOAS links within the Create Order call or provide a valid payment_source in the request.",
      );
    }
    const invoices = order.purchase_units
      .map((unit) => unit['invoice_id'])
      .filter((v): v is string => typeof v === 'string');
    for (const { capture } of this.captures.values()) {
      if (typeof capture['invoice_id'] === 'string' && invoices.includes(capture['invoice_id'])) {
        return this.unprocessable(
          'DUPLICATE_INVOICE_ID',
          'Duplicate Invoice ID detected. To avoid a potential duplicate transaction your account setting requires that Invoice Id be unique for each transaction.',
        );
      }
    }
    const now = new Date(this.options.now()).toISOString();
    for (const unit of order.purchase_units) {
      const amount = unit['amount'] as Money;
      const captureId = randomReference(17);
      const capture = {
        id: captureId,
        status: hold,
        ...(hold === 'PENDING' ? { status_details: { reason: 'PENDING_REVIEW' } } : {}),
        amount,
        final_capture: true,
        seller_protection: {
          status: 'ELIGIBLE',
          dispute_categories: ['ITEM_NOT_RECEIVED', 'UNAUTHORIZED_TRANSACTION'],
        },
        seller_receivable_breakdown: breakdown(amount),
        ...(unit['custom_id'] !== undefined ? { custom_id: unit['custom_id'] } : {}),
        ...(unit['invoice_id'] !== undefined ? { invoice_id: unit['invoice_id'] } : {}),
        links: [
          this.link(`/v2/payments/captures/${captureId}`, 'self', 'GET'),
          this.link(`/v2/payments/captures/${captureId}/refund`, 'refund', 'POST'),
          this.link(`/v2/checkout/orders/${id}`, 'up', 'GET'),
        ],
        create_time: now,
        update_time: now,
      };
      unit['payments'] = { captures: [capture] };
      this.captures.set(captureId, { orderId: id, unit, capture, refundedCents: 0 });
      if (hold === 'COMPLETED') this.send('PAYMENT.CAPTURE.COMPLETED', this.captureResource(captureId));
    }
    Object.assign(order, { status: 'COMPLETED', update_time: now });
    return { status: 201, body: structuredClone(order) };
  }

  /** GET /v2/payments/captures/{id}. */
  getCapture(captureId: string): SandboxAnswer {
    return this.captures.has(captureId)
      ? { status: 200, body: this.captureResource(captureId) }
      : this.notFound('capture_id', captureId);
  }

  /** Settles a capture held as PENDING, as PayPal does after its review, and tells the merchant. */
  completeCapture(captureId: string): void {
    const stored = this.captures.get(captureId);
    if (!stored || stored.capture.status !== 'PENDING') throw new Error(`no pending capture ${captureId}`);
    stored.capture.status = 'COMPLETED';
    delete stored.capture['status_details'];
    this.send('PAYMENT.CAPTURE.COMPLETED', this.captureResource(captureId));
  }

  /** POST /v2/payments/captures/{id}/refund: all that is left of the capture, or the amount asked for. */
  refundCapture(captureId: string, request: unknown): SandboxAnswer {
    const stored = this.captures.get(captureId);
    if (!stored) return this.notFound('capture_id', captureId);
    const { capture } = stored;
    const capturedCents = amountToCents(capture.amount.value) ?? 0;
    const left = capturedCents - stored.refundedCents;
    if (capture.status !== 'COMPLETED' && capture.status !== 'PARTIALLY_REFUNDED') {
      return this.unprocessable('CAPTURE_FULLY_REFUNDED', 'The capture has already been fully refunded.');
    }
    const asked = record(record(request)?.['amount']);
    let cents = left;
    if (asked) {
      const value = asked['value'];
      const valueCents = typeof value === 'string' && DECIMAL.test(value) ? amountToCents(value) : null;
      if (asked['currency_code'] !== capture.amount.currency_code || !valueCents) {
        return this.invalid(
          '/amount',
          'INVALID_PARAMETER_VALUE',
          'The refund amount must be in the currency of the capture.',
        );
      }
      if (valueCents > left) {
        return this.unprocessable(
          'REFUND_AMOUNT_EXCEEDED',
          'The refund amount must be less than or equal to the capture amount that has not yet been refunded.',
        );
      }
      cents = valueCents;
    }
    stored.refundedCents += cents;
    capture.status = stored.refundedCents >= capturedCents ? 'REFUNDED' : 'PARTIALLY_REFUNDED';
    const currency = capture.amount.currency_code;
    const money = (c: number): Money => ({ currency_code: currency, value: centsToText(c) });
    const refundId = randomReference(17);
    const now = new Date(this.options.now()).toISOString();
    const refund = {
      id: refundId,
      amount: money(cents),
      seller_payable_breakdown: {
        gross_amount: money(cents),
        paypal_fee: money(0),
        net_amount: money(cents),
        total_refunded_amount: money(stored.refundedCents),
      },
      ...(capture['invoice_id'] !== undefined ? { invoice_id: capture['invoice_id'] } : {}),
      ...(capture['custom_id'] !== undefined ? { custom_id: capture['custom_id'] } : {}),
      status: 'COMPLETED',
      create_time: now,
      update_time: now,
      links: [
        this.link(`/v2/payments/refunds/${refundId}`, 'self', 'GET'),
        this.link(`/v2/payments/captures/${captureId}`, 'up', 'GET'),
      ],
    };
    const payments = record(stored.unit['payments'])!;
    payments['refunds'] = [...list(payments['refunds']), structuredClone(refund)];
    this.send('PAYMENT.CAPTURE.REFUNDED', refund);
    return { status: 201, body: refund };
  }

  /**
   * A reversal (a chargeback the buyer won), which only PayPal starts: the capture is given back in
   * full, and the merchant hears of it by PAYMENT.CAPTURE.REVERSED.
   */
  reverseCapture(captureId: string): void {
    const stored = this.captures.get(captureId);
    if (!stored) throw new Error(`no capture ${captureId}`);
    const { capture } = stored;
    stored.refundedCents = amountToCents(capture.amount.value) ?? 0;
    capture.status = 'REFUNDED';
    capture['status_details'] = { reason: 'CHARGEBACK' };
    this.send('PAYMENT.CAPTURE.REVERSED', {
      id: randomReference(17),
      amount: { currency_code: capture.amount.currency_code, value: `-${capture.amount.value}` },
      status: 'COMPLETED',
      links: [this.link(`/v2/payments/captures/${captureId}`, 'up', 'GET')],
    });
  }

  /** GET /v1/notifications/certs/{name}: the signing certificate with its intermediate, or null. */
  certificate(name: string): string | null {
    return name === this.certificateName ? this.chainPem : null;
  }

  /**
   * A webhook event as PayPal posts it, signed as PayPal documents: SHA256withRSA over
   * `transmission id|transmission time|webhook id|CRC32 of the body`. The body is pretty-printed and
   * holds non-ASCII text, as a receiver must be ready for: only a CRC over the bytes sent matches.
   */
  signedEvent(
    eventType: string,
    resource: Json,
    options: { transmissionTime?: string } = {},
  ): WebhookDelivery {
    const amount =
      record(resource['amount']) ?? record(record(list(resource['purchase_units'])[0])?.['amount']);
    const event = {
      id: `WH-${randomReference(17)}-${randomReference(17)}`,
      event_version: '1.0',
      create_time: new Date(this.options.now()).toISOString(),
      resource_type:
        eventType === 'CHECKOUT.ORDER.APPROVED'
          ? 'checkout-order'
          : eventType === 'PAYMENT.CAPTURE.COMPLETED'
            ? 'capture'
            : 'refund',
      resource_version: '2.0',
      event_type: eventType,
      summary: `${eventType} for ${String(amount?.['currency_code'])} ${String(amount?.['value'])} — Orvanta Shuttle, Tāmaki Makaurau`,
      resource,
      links: [this.link(`/v1/notifications/webhooks-events/${randomReference(17)}`, 'self', 'GET')],
    };
    const body = JSON.stringify(event, null, 2);
    const transmissionId = randomUUID();
    const transmissionTime = options.transmissionTime ?? new Date(this.options.now()).toISOString();
    const signed = `${transmissionId}|${transmissionTime}|${this.options.settings.webhookId}|${crc32(Buffer.from(body, 'utf8'))}`;
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'paypal-auth-algo': 'SHA256withRSA',
        'paypal-cert-url': `${this.options.baseUrl()}/v1/notifications/certs/${this.certificateName}`,
        'paypal-transmission-id': transmissionId,
        'paypal-transmission-sig': sign('sha256', Buffer.from(signed, 'utf8'), this.signingKey).toString(
          'base64',
        ),
        'paypal-transmission-time': transmissionTime,
      },
    };
  }

  /** A capture as its webhook and GET /v2/payments/captures/{id} describe it, with the order it belongs to. */
  captureResource(captureId: string): Json {
    const stored = this.captures.get(captureId);
    if (!stored) throw new Error(`no capture ${captureId}`);
    return {
      ...structuredClone(stored.capture),
      supplementary_data: { related_ids: { order_id: stored.orderId } },
      payee: structuredClone(stored.unit['payee']),
    };
  }

  private send(eventType: string, resource: Json): void {
    const delivery = this.signedEvent(eventType, resource);
    // PayPal sends webhooks on its own time, after its answer to the merchant's call.
    setImmediate(() => void this.options.deliver(delivery).catch(() => undefined));
  }

  private link(path: string, rel: string, method: string) {
    return { href: `${this.options.baseUrl()}${path}`, rel, method };
  }

  private failure(
    status: number,
    name: string,
    issue: string,
    description: string,
    field?: Json,
  ): SandboxAnswer {
    return {
      status,
      body: {
        name,
        details: [{ ...field, issue, description }],
        message: ERROR_MESSAGES[name],
        debug_id: randomBytes(7).toString('hex').slice(0, 13),
        links: [
          {
            href: `https://developer.paypal.com/docs/api/orders/v2/#error-${issue}`,
            rel: 'information_link',
            method: 'GET',
          },
        ],
      },
    };
  }

  private invalid(field: string, issue: string, description: string): SandboxAnswer {
    return this.failure(400, 'INVALID_REQUEST', issue, description, { field, location: 'body' });
  }

  private notFound(field: string, value: string): SandboxAnswer {
    return this.failure(
      404,
      'RESOURCE_NOT_FOUND',
      'INVALID_RESOURCE_ID',
      'Specified resource ID does not exist. Please check the resource ID and try again.',
      { field, value, location: 'path' },
    );
  }

  private unprocessable(issue: string, description: string): SandboxAnswer {
    return this.failure(422, 'UNPROCESSABLE_ENTITY', issue, description);
  }
}

/** PayPal's fee on a capture, as its sandbox shows one: 2.9% plus 30 cents. */
function breakdown(amount: Money) {
  const gross = amountToCents(amount.value) ?? 0;
  const fee = Math.min(gross, Math.round(gross * 0.029) + 30);
  const money = (cents: number): Money => ({
    currency_code: amount.currency_code,
    value: centsToText(cents),
  });
  return { gross_amount: money(gross), paypal_fee: money(fee), net_amount: money(gross - fee) };
}

function splitOnce(text: string): [string, string] {
  const colon = text.indexOf(':');
  return colon === -1 ? [text, ''] : [text.slice(0, colon), text.slice(colon + 1)];
}
