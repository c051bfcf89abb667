import type { FastifyBaseLogger } from 'fastify';
import type { PayPalApiSettings } from '../../config.js';
import { list, record, text } from '../../lib/json-members.js';
import { OutboundFailure, outboundRequest, type OutboundAnswer } from '../../lib/outbound.js';
import { CallSlots, SlotsTaken } from './call-slots.js';

/** PayPal could not be asked, or answered with a fault of its own: nothing can be decided now. */
export class PayPalUnavailable extends Error {
  override name = 'PayPalUnavailable';
}

/** Every slot for PayPal calls was taken for longer than a request may wait: nothing was asked. */
export class PayPalBusy extends PayPalUnavailable {
  override name = 'PayPalBusy';
}

/** PayPal's answer to a call it took: the body when it did what was asked, or its refusal. */
export type PayPalAnswer =
  | { ok: true; status: number; body: unknown }
  | {
      ok: false;
      status: number;
      /** PayPal's reason (`details[0].issue`, else its `name`), e.g. ORDER_NOT_APPROVED. */
      issue: string | null;
    };

// An order with its captures and refunds is a few kilobytes; a token answer far less.
const MAX_ANSWER_BYTES = 256 * 1024;
// A token is renewed this long before PayPal would let it lapse, so no call goes out with a dying one.
const TOKEN_MARGIN_MS = 60_000;

/** Letters, digits and dashes: all PayPal's ids hold, and nothing that could change the address they go to. */
export const PAYPAL_ID = /^[A-Za-z0-9-]{1,64}$/;

/**
 * The part of PayPal's REST API the backend uses: an OAuth2 client-credentials token, cached until it
 * is about to expire; the Orders API v2 (create, show, capture); and captures (show, refund). POSTs
 * carry a PayPal-Request-Id, so a call repeated after a lost answer is done once. At most a few calls
 * are in flight at once (CallSlots). The same code talks to PayPal and to the demo's stand-in; only
 * the settings differ. The secret and the token never reach a log line.
 */
export class PayPalClient {
  private token: { value: string; renewAt: number } | null = null;
  private tokenRequest: Promise<string> | null = null;
  private readonly slots: CallSlots;

  constructor(
    private readonly settings: PayPalApiSettings,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.slots = new CallSlots(settings.callsInFlight, settings.callWaitMs);
  }

  /** The order as PayPal holds it, or null for an order PayPal does not know. */
  getOrder(orderId: string): Promise<unknown> {
    return this.found(this.call('GET', `/v2/checkout/orders/${encodeURIComponent(orderId)}`), 'order');
  }

  /** The capture as PayPal holds it, or null for a capture PayPal does not know. */
  getCapture(captureId: string): Promise<unknown> {
    return this.found(this.call('GET', `/v2/payments/captures/${encodeURIComponent(captureId)}`), 'capture');
  }

  createOrder(order: unknown, requestId: string): Promise<PayPalAnswer> {
    return this.call('POST', '/v2/checkout/orders', { body: order, requestId });
  }

  captureOrder(orderId: string, requestId: string): Promise<PayPalAnswer> {
    return this.call('POST', `/v2/checkout/orders/${encodeURIComponent(orderId)}/capture`, {
      body: {},
      requestId,
    });
  }

  /** Gives back `amount` of the capture, or all of it that is left when there is none. */
  refundCapture(
    captureId: string,
    amount: { currency_code: string; value: string } | null,
    requestId: string,
  ): Promise<PayPalAnswer> {
    return this.call('POST', `/v2/payments/captures/${encodeURIComponent(captureId)}/refund`, {
      body: amount === null ? {} : { amount },
      requestId,
    });
  }

  private async found(answer: Promise<PayPalAnswer>, what: string): Promise<unknown> {
    const settled = await answer;
    if (settled.ok) return settled.body;
    // A look-up PayPal refuses (its 404, or a malformed id) finds nothing.
    this.log.info({ status: settled.status, issue: settled.issue }, `PayPal knows no such ${what}`);
    return null;
  }

  /**
   * One call with the current token; a token PayPal ended early is renewed once. PayPal unreachable,
   * refusing this server its access, throttling it or failing is PayPalUnavailable; anything else it
   * answers goes back to the caller to judge.
   */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; requestId?: string } = {},
  ): Promise<PayPalAnswer> {
    const url = `${this.settings.apiBase}${path}`;
    const send = async () => {
      const headers: Record<string, string> = {
        authorization: `Bearer ${await this.accessToken()}`,
        accept: 'application/json',
      };
      if (method === 'POST') {
        headers['content-type'] = 'application/json';
        // The whole order in the answer, payee and captures included, rather than its id alone.
        headers['prefer'] = 'return=representation';
      }
      if (options.requestId !== undefined) headers['paypal-request-id'] = options.requestId;
      return this.send(url, {
        method,
        headers,
        ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
      });
    };
    let answer = await send();
    if (answer.status === 401) {
      // PayPal may end a token before its time; one new token settles that, a second 401 is our setup.
      this.token = null;
      answer = await send();
    }
    const body = parsed(answer);
    if (answer.status >= 200 && answer.status < 300) {
      if (body === undefined) throw new PayPalUnavailable(`PayPal's answer to ${method} ${path} is not JSON`);
      return { ok: true, status: answer.status, body };
    }
    const issue = issueOf(body);
    this.log.warn(
      { status: answer.status, issue, debugId: text(record(body)?.['debug_id'])?.slice(0, 40) },
      'PayPal refused a call',
    );
    if (answer.status === 401 || answer.status === 403) {
      throw new PayPalUnavailable('PayPal refused this server its access');
    }
    if (answer.status === 429 || answer.status >= 500 || answer.status < 400) {
      throw new PayPalUnavailable(`PayPal answered with status ${answer.status}`);
    }
    return { ok: false, status: answer.status, issue };
  }

  private accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return Promise.resolve(this.token.value);
    // Calls arriving together wait for one token request rather than each asking for its own.
    this.tokenRequest ??= this.requestToken().finally(() => (this.tokenRequest = null));
    return this.tokenRequest;
  }

  private async requestToken(): Promise<string> {
    const basic = Buffer.from(`${this.settings.clientId}:${this.settings.clientSecret}`).toString('base64');
    const answer = await this.send(`${this.settings.apiBase}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basic}`,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: 'grant_type=client_credentials',
    });
    const body = record(parsed(answer));
    if (answer.status !== 200) {
      this.log.error({ status: answer.status }, 'PayPal refused a token');
      throw new PayPalUnavailable(`PayPal refused a token (status ${answer.status})`);
    }
    const value = text(body?.['access_token']);
    const lifetime = Number(body?.['expires_in']);
    if (value === null || !Number.isFinite(lifetime)) {
      throw new PayPalUnavailable('PayPal sent a token answer without a token');
    }
    this.token = { value, renewAt: this.now() + Math.max(0, lifetime * 1000 - TOKEN_MARGIN_MS) };
    return value;
  }

  private async send(
    url: string,
    init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
  ): Promise<OutboundAnswer> {
    let answer: OutboundAnswer;
    try {
      answer = await this.slots.run(() => outboundRequest(url, init, { maxBytes: MAX_ANSWER_BYTES }));
    } catch (error) {
      if (error instanceof SlotsTaken) throw new PayPalBusy(`PayPal calls are all taken: ${error.message}`);
      if (!(error instanceof OutboundFailure)) throw error;
      this.log.warn({ reason: error.message }, 'PayPal could not be reached');
      throw new PayPalUnavailable(`PayPal could not be reached: ${error.message}`);
    }
    if (answer.status >= 300 && answer.status < 400) {
      throw new PayPalUnavailable('PayPal answered with a redirect, which is not followed');
    }
    return answer;
  }
}

/** The answer's JSON, or undefined when it has none. */
function parsed(answer: OutboundAnswer): unknown {
  try {
    return JSON.parse(answer.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** PayPal's reason for a refusal: the first detail's issue, or the error's name. Safe to log. */
function issueOf(body: unknown): string | null {
  const found = record(body);
  const issue = text(record(list(found?.['details'])[0])?.['issue']) ?? text(found?.['name']);
  return issue === null ? null : issue.slice(0, 64);
}
