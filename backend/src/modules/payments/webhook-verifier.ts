import { verify } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PayPalWebhookSettings } from '../../config.js';
import { certificatesInPem } from '../../lib/pem.js';
import { SigningCertificates, WebhookRefusal } from './certificates.js';
import { crc32 } from 'node:zlib';

/** The transmission headers PayPal signs a webhook with (names as Node gives them: lower case). */
export interface TransmissionHeaders {
  'paypal-transmission-id': string;
  'paypal-transmission-time': string;
  'paypal-transmission-sig': string;
  'paypal-cert-url': string;
  'paypal-auth-algo': string;
}

/**
 * How far a transmission time may lie from this server's clock, either way. PayPal stamps every
 * delivery (its retries too) anew, so an honest one is seconds old; a captured one replayed later
 * is stale. Five minutes leave room for clock drift between PayPal and us.
 */
const TRANSMISSION_WINDOW_MS = 5 * 60_000;

const INTERNET_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Checks that a webhook is PayPal's, as PayPal documents it: a SHA256withRSA signature over
 * `transmission id|transmission time|webhook id|CRC32 of the body`, the CRC taken over the bytes
 * received, made with the key of a certificate that chains to the trust anchor. The webhook id is
 * ours, never the sender's, so an event signed for another PayPal account's webhook fails too.
 */
export class WebhookVerifier {
  private readonly certificates: SigningCertificates;

  constructor(
    private readonly settings: PayPalWebhookSettings,
    demoMode: boolean,
    private readonly now: () => number,
    log: FastifyBaseLogger,
  ) {
    this.certificates = new SigningCertificates({
      hosts: settings.certHosts,
      anchors: certificatesInPem(settings.trustAnchorsPem),
      demoMode,
      now,
      log,
    });
  }

  /**
   * Resolves for a genuine, fresh transmission; throws WebhookRefusal (or PayPalUnavailable) otherwise.
   * `sender` is the client's address, which a failed certificate fetch is remembered by.
   */
  async verify(headers: TransmissionHeaders, body: Buffer, sender: string): Promise<void> {
    if (headers['paypal-auth-algo'] !== 'SHA256withRSA') {
      throw new WebhookRefusal('PAYPAL-AUTH-ALGO must be SHA256withRSA');
    }
    const time = headers['paypal-transmission-time'];
    const sent = INTERNET_TIME.test(time) ? Date.parse(time) : NaN;
    if (Number.isNaN(sent)) throw new WebhookRefusal('PAYPAL-TRANSMISSION-TIME is not a time');
    if (Math.abs(this.now() - sent) > TRANSMISSION_WINDOW_MS)
      throw new WebhookRefusal('the transmission is stale');
    const signature = headers['paypal-transmission-sig'];
    if (!BASE64.test(signature)) throw new WebhookRefusal('PAYPAL-TRANSMISSION-SIG is not base64');

    const key = await this.certificates.publicKey(headers['paypal-cert-url'], sender);
    const signed = `${headers['paypal-transmission-id']}|${time}|${this.settings.webhookId}|${crc32(body)}`;
    let genuine: boolean;
    try {
      genuine = verify('sha256', Buffer.from(signed, 'utf8'), key, Buffer.from(signature, 'base64'));
    } catch {
      genuine = false;
    }
    if (!genuine) throw new WebhookRefusal('the signature does not match');
  }
}
