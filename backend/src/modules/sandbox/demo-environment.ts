import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomReference } from '../../lib/ids.js';
import { createDemoAuthority } from './demo-certificates.js';
import { SANDBOX_MERCHANT_ID } from './paypal-sandbox.js';

/**
 * The client identifier the web build loads PayPal's SDK with (src/app/settings.ts). The stand-in
 * knows it as its demo client, as PayPal knows a merchant's.
 */
const DEMO_PAYPAL_CLIENT_ID =
  'AQkquBDf1zctJOWGKWUEtKXm6qVhueUEMvXO_MCI4DQQ4_LWvkDLIN2fGsdOrvantaLiveClient2026';

/**
 * The environment of demo mode for a backend that will listen at `origin`: the stand-ins on, and
 * PayPal's settings pointing at the PayPal stand-in, with a client secret, a webhook id and a trust
 * anchor made now. Files (the anchor, and the authority the stand-in signs under) go into `dir`.
 * The backend confirms payments with the same code as against PayPal; only these values differ.
 */
export function paypalDemoEnvironment(options: {
  origin: string;
  dir: string;
  now?: number;
}): Record<string, string> {
  const origin = new URL(options.origin);
  const { anchorPem, authorityPem } = createDemoAuthority(options.now ?? Date.now());
  const anchorFile = join(options.dir, 'paypal-demo-anchor.pem');
  const authorityFile = join(options.dir, 'paypal-demo-authority.pem');
  writeFileSync(anchorFile, anchorPem);
  writeFileSync(authorityFile, authorityPem, { mode: 0o600 });
  const clientSecret = randomBytes(24).toString('base64url');
  const webhookId = randomReference(17);
  return {
    SANDBOX: '1',
    PAYPAL_API_BASE: `${origin.origin}/sandbox/paypal`,
    PAYPAL_CLIENT_ID: DEMO_PAYPAL_CLIENT_ID,
    PAYPAL_CLIENT_SECRET: clientSecret,
    // The stand-in's own account: the payee of the orders it makes, as the company's is at PayPal.
    PAYPAL_MERCHANT_ID: SANDBOX_MERCHANT_ID,
    PAYPAL_WEBHOOK_ID: webhookId,
    PAYPAL_CERT_HOSTS: origin.host,
    PAYPAL_TRUST_ANCHOR: anchorFile,
    SANDBOX_PAYPAL_CLIENT_ID: DEMO_PAYPAL_CLIENT_ID,
    SANDBOX_PAYPAL_CLIENT_SECRET: clientSecret,
    SANDBOX_PAYPAL_WEBHOOK_ID: webhookId,
    SANDBOX_PAYPAL_AUTHORITY: authorityFile,
  };
}
