import type { FastifyBaseLogger } from 'fastify';
import type { PayPalApiSettings } from '../../config.js';
import { OutboundFailure, outboundRequest, type OutboundAnswer } from '../../lib/outbound.js';

/** PayPal could not be asked, or answered with a fault of its own: nothing can be decided now. */
export class PayPalUnavailable extends Error {
  override name = 'PayPalUnavailable';
}

// An order with its captures is a few kilobytes; a token answer far less.
const MAX_ANSWER_BYTES = 256 * 1024;
// A token is renewed this long before PayPal would let it lapse, so no call goes out with a dying one.
const TOKEN_MARGIN_MS = 60_000;

/**
 * The part of PayPal's REST API the backend uses: an OAuth2 client-credentials token, cached until it
 * is about to expire, and the Orders API v2 look-up of one order. The same code talks to PayPal and to
 * the demo's stand-in; only the settings differ. The secret and the token never reach a log line.
 */
export class PayPalClient {
  private token: { value: string; renewAt: number } | null = null;
  private tokenRequest: Promise<string> | null = null;

  constructor(
    private readonly settings: PayPalApiSettings,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The order as PayPal holds it, or null for an order PayPal does not know. */
  async getOrder(orderId: string): Promise<unknown> {
    const url = `${this.settings.apiBase}/v2/checkout/orders/${encodeURIComponent(orderId)}`;
    let answer = await this.get(url, await this.accessToken());
    if (answer.status === 401) {
      // PayPal may end a token before its time; one new token settles that, a second 401 is our setup.
      this.token = null;
      answer = await this.get(url, await this.accessToken());
    }
    if (answer.status === 200) return this.json(answer, 'order');
    if (answer.status === 404) return null;
    this.log.warn({ status: answer.status, debugId: debugId(answer) }, 'PayPal refused the order look-up');
    if (answer.status === 401 || answer.status === 403) {
      throw new PayPalUnavailable('PayPal refused this server its access');
    }
    if (answer.status >= 400 && answer.status < 500 && answer.status !== 429) return null;
    throw new PayPalUnavailable(`PayPal answered with status ${answer.status}`);
  }

  private accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return Promise.resolve(this.token.value);
    // Reports arriving together wait for one token request rather than each asking for its own.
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
    if (answer.status !== 200) {
      this.log.error({ status: answer.status, debugId: debugId(answer) }, 'PayPal refused a token');
      throw new PayPalUnavailable(`PayPal refused a token (status ${answer.status})`);
    }
    const body = this.json(answer, 'token') as { access_token?: unknown; expires_in?: unknown } | null;
    const value = body?.access_token;
    const lifetime = Number(body?.expires_in);
    if (typeof value !== 'string' || value === '' || !Number.isFinite(lifetime)) {
      throw new PayPalUnavailable('PayPal sent a token answer without a token');
    }
    this.token = { value, renewAt: this.now() + Math.max(0, lifetime * 1000 - TOKEN_MARGIN_MS) };
    return value;
  }

  private get(url: string, token: string): Promise<OutboundAnswer> {
    return this.send(url, {
      method: 'GET',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
  }

  private async send(
    url: string,
    init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
  ): Promise<OutboundAnswer> {
    let answer: OutboundAnswer;
    try {
      answer = await outboundRequest(url, init, { maxBytes: MAX_ANSWER_BYTES });
    } catch (error) {
      if (!(error instanceof OutboundFailure)) throw error;
      this.log.warn({ reason: error.message }, 'PayPal could not be reached');
      throw new PayPalUnavailable(`PayPal could not be reached: ${error.message}`);
    }
    if (answer.status >= 300 && answer.status < 400) {
      throw new PayPalUnavailable('PayPal answered with a redirect, which is not followed');
    }
    return answer;
  }

  private json(answer: OutboundAnswer, what: string): unknown {
    try {
      return JSON.parse(answer.body.toString('utf8')) as unknown;
    } catch {
      throw new PayPalUnavailable(`PayPal's ${what} answer is not JSON`);
    }
  }
}

/** PayPal's debug_id of an error answer: what its support asks for, and safe to log. */
function debugId(answer: OutboundAnswer): string | undefined {
  try {
    const id = (JSON.parse(answer.body.toString('utf8')) as { debug_id?: unknown }).debug_id;
    return typeof id === 'string' ? id.slice(0, 40) : undefined;
  } catch {
    return undefined;
  }
}
