import { createPrivateKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import forge from 'node-forge';

/*
 * Certificates for the demo's PayPal stand-in. Node can check X.509 certificates but not write them,
 * so node-forge writes them; the keys come from Node's own generator, which is much faster. Nothing
 * here is ever stored in the repository: the demo makes its authority at start and the stand-in its
 * signing chain when it starts, both valid around the clock they are given.
 */

const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface KeyPair {
  publicKeyPem: string;
  privateKeyPem: string;
}

function rsaKeyPair(): KeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { publicKeyPem: publicKey, privateKeyPem: privateKey };
}

/** The private key of a PEM text that may hold certificates as well (forge reads only the first block). */
function rsaKey(pem: string): forge.pki.rsa.PrivateKey {
  const block = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/.exec(pem);
  if (!block) throw new Error('the demo authority holds no private key');
  return forge.pki.privateKeyFromPem(block[0]) as forge.pki.rsa.PrivateKey;
}

interface Issuer {
  certificate: forge.pki.Certificate;
  privateKey: forge.pki.rsa.PrivateKey;
}

function issue(
  commonName: string,
  keys: KeyPair,
  issuer: Issuer | null,
  ca: boolean,
  from: number,
  to: number,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem);
  // A positive serial of 64 random bits, as CAs issue them.
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  cert.validity.notBefore = new Date(from);
  cert.validity.notAfter = new Date(to);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Orvanta demo (no real money)' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(issuer ? issuer.certificate.subject.attributes : subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: ca, critical: true },
    ca
      ? { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }
      : { name: 'keyUsage', digitalSignature: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    ...(issuer
      ? [
          {
            name: 'authorityKeyIdentifier',
            keyIdentifier: issuer.certificate.generateSubjectKeyIdentifier().getBytes(),
          },
        ]
      : []),
  ]);
  cert.sign(issuer ? issuer.privateKey : rsaKey(keys.privateKeyPem), forge.md.sha256.create());
  return cert;
}

/** The demo's root authority: its certificate (the trust anchor) and, for the stand-in, certificate and key. */
export function createDemoAuthority(now: number): { anchorPem: string; authorityPem: string } {
  const keys = rsaKeyPair();
  const root = issue('Orvanta demo PayPal root', keys, null, true, now - DAY, now + 365 * DAY);
  const anchorPem = forge.pki.certificateToPem(root);
  return { anchorPem, authorityPem: anchorPem + keys.privateKeyPem };
}

/**
 * The stand-in's signing chain under the demo authority, as PayPal's certificate address serves its
 * own: the signing certificate, then the intermediate authority that issued it.
 */
export function issueSigningChain(
  authorityPem: string,
  now: number,
): { chainPem: string; signingKey: KeyObject } {
  const root: Issuer = {
    certificate: forge.pki.certificateFromPem(authorityPem),
    privateKey: rsaKey(authorityPem),
  };
  const intermediateKeys = rsaKeyPair();
  const intermediate = issue(
    'Orvanta demo PayPal intermediate',
    intermediateKeys,
    root,
    true,
    now - HOUR,
    now + 90 * DAY,
  );
  const signingKeys = rsaKeyPair();
  const leaf = issue(
    'messageverificationcerts.sandbox.paypal.stand-in',
    signingKeys,
    { certificate: intermediate, privateKey: rsaKey(intermediateKeys.privateKeyPem) },
    false,
    now - HOUR,
    now + 30 * DAY,
  );
  return {
    chainPem: forge.pki.certificateToPem(leaf) + forge.pki.certificateToPem(intermediate),
    signingKey: createPrivateKey(signingKeys.privateKeyPem),
  };
}
