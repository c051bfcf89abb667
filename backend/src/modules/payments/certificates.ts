import type { KeyObject, X509Certificate } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { OutboundFailure, outboundAddressProblem, outboundRequest } from '../../lib/outbound.js';
import { certificatesInPem } from '../../lib/pem.js';
import { PayPalUnavailable } from './paypal-client.js';

/** An event that cannot be shown to come from PayPal: refused, and nothing changes. */
export class WebhookRefusal extends Error {
  override name = 'WebhookRefusal';
}

// PayPal's certificate with its chain is a few kilobytes.
const MAX_CERTIFICATE_BYTES = 64 * 1024;
// A certificate is fetched again at least daily, so a revoked one does not live on here.
const CACHE_MS = 24 * 3600_000;
const CACHE_ENTRIES = 32;
const MAX_CHAIN = 4;
// A sender whose certificate could not be had is not fetched for again for a while: junk webhooks
// naming certificate addresses of their choice cost one fetch each five minutes, not one each.
const FAILURE_MEMORY_MS = 5 * 60_000;
const REMEMBERED_SENDERS = 10_000;

const validAt = (cert: X509Certificate, now: number) =>
  Date.parse(cert.validFrom) <= now && now <= Date.parse(cert.validTo);

function issuedBy(child: X509Certificate, parent: X509Certificate): boolean {
  try {
    return child.checkIssued(parent) && child.verify(parent.publicKey);
  } catch {
    return false;
  }
}

/**
 * Whether `leaf`, valid now, leads through certificates of `intermediates` (each a valid CA that
 * signed the one below it) to one of the anchors, or is one of them.
 */
function chainsToAnchor(
  leaf: X509Certificate,
  intermediates: readonly X509Certificate[],
  anchors: readonly X509Certificate[],
  now: number,
): boolean {
  if (!validAt(leaf, now)) return false;
  const unused = [...intermediates];
  let current = leaf;
  for (let depth = 0; depth <= MAX_CHAIN; depth++) {
    if (anchors.some((anchor) => anchor.fingerprint256 === current.fingerprint256)) return true;
    if (anchors.some((anchor) => anchor.ca && validAt(anchor, now) && issuedBy(current, anchor))) return true;
    const next = unused.findIndex((cert) => cert.ca && validAt(cert, now) && issuedBy(current, cert));
    if (next === -1) return false;
    current = unused.splice(next, 1)[0]!;
  }
  return false;
}

/**
 * The public keys that webhook signatures are checked with, from the certificate a PAYPAL-CERT-URL
 * names: fetched only from an allowed host, over HTTPS (plain HTTP to this machine in demo mode
 * only), without following redirects, within a size and time limit, and only once it chains to the
 * trust anchor. A good certificate is kept until it expires or for a day; a sender (client address)
 * whose fetch failed gets no other fetch for five minutes.
 */
export class SigningCertificates {
  private readonly cache = new Map<string, { key: KeyObject; until: number }>();
  private readonly failedSenders = new Map<string, number>();

  constructor(
    private readonly options: {
      hosts: readonly string[];
      anchors: readonly X509Certificate[];
      demoMode: boolean;
      now: () => number;
      log: FastifyBaseLogger;
    },
  ) {}

  /** The key of the certificate at `certUrl`; `sender` names the client that asks, for its failures. */
  async publicKey(certUrl: string, sender: string): Promise<KeyObject> {
    let url: URL;
    try {
      url = new URL(certUrl);
    } catch {
      throw new WebhookRefusal('PAYPAL-CERT-URL is not an address');
    }
    const problem = outboundAddressProblem(url, this.options.demoMode);
    if (problem) throw new WebhookRefusal(`PAYPAL-CERT-URL ${problem}`);
    if (!this.options.hosts.includes(url.host.toLowerCase())) {
      throw new WebhookRefusal('PAYPAL-CERT-URL names a host certificates are not taken from');
    }
    const now = this.options.now();
    const cached = this.cache.get(url.href);
    if (cached && now < cached.until) return cached.key;
    if ((this.failedSenders.get(sender) ?? 0) > now) {
      throw new PayPalUnavailable('a certificate fetch for this sender failed a moment ago');
    }
    try {
      return await this.fetchKey(url, now);
    } catch (error) {
      this.rememberFailure(sender, now);
      throw error;
    }
  }

  private rememberFailure(sender: string, now: number): void {
    if (this.failedSenders.size >= REMEMBERED_SENDERS) {
      for (const [key, until] of this.failedSenders) if (until <= now) this.failedSenders.delete(key);
      if (this.failedSenders.size >= REMEMBERED_SENDERS) {
        this.failedSenders.delete(this.failedSenders.keys().next().value!);
      }
    }
    this.failedSenders.delete(sender);
    this.failedSenders.set(sender, now + FAILURE_MEMORY_MS);
  }

  private async fetchKey(url: URL, now: number): Promise<KeyObject> {
    let answer;
    try {
      answer = await outboundRequest(url.href, { method: 'GET' }, { maxBytes: MAX_CERTIFICATE_BYTES });
    } catch (error) {
      if (!(error instanceof OutboundFailure)) throw error;
      // Too large is the sender's doing; no answer is PayPal's, and its retry may fare better.
      if (error.tooLarge) throw new WebhookRefusal('the certificate is too large');
      this.options.log.warn({ reason: error.message }, 'PayPal certificate could not be fetched');
      throw new PayPalUnavailable(`the certificate could not be fetched: ${error.message}`);
    }
    if (answer.status >= 500)
      throw new PayPalUnavailable(`the certificate address answered ${answer.status}`);
    if (answer.status !== 200) {
      throw new WebhookRefusal(
        answer.status >= 300 && answer.status < 400
          ? 'the certificate address redirects, which is not followed'
          : `the certificate address answered ${answer.status}`,
      );
    }
    let certificates: X509Certificate[];
    try {
      certificates = certificatesInPem(answer.body.toString('utf8'));
    } catch {
      certificates = [];
    }
    const [leaf, ...intermediates] = certificates;
    if (!leaf) throw new WebhookRefusal('the certificate address holds no certificate');
    if (!chainsToAnchor(leaf, intermediates, this.options.anchors, now)) {
      throw new WebhookRefusal('the signing certificate does not chain to the trust anchor');
    }
    if (this.cache.size >= CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(url.href, {
      key: leaf.publicKey,
      until: Math.min(Date.parse(leaf.validTo), now + CACHE_MS),
    });
    return leaf.publicKey;
  }
}
