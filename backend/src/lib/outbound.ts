/**
 * Requests this server makes to outside services (PayPal): a deadline on every call, a cap on what is
 * read back, and no redirects, so that a slow, huge or redirecting answer can neither hold a request
 * of ours nor lead us somewhere we did not choose.
 */

const OUTBOUND_DEADLINE_MS = 10_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Why an address may not be called, or null when it may: HTTPS only, except plain HTTP to this machine
 * when the demo's stand-ins are what answers. Credentials in an address are refused outright.
 */
export function outboundAddressProblem(url: URL, demoMode: boolean): string | null {
  if (url.username || url.password) return 'must not carry credentials';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && demoMode && isLoopbackHost(url.hostname)) return null;
  return demoMode ? 'must be https, or http to this machine' : 'must be https';
}

/** The outside service could not be asked, or gave no answer we can use: a fault on the way, not a "no". */
export class OutboundFailure extends Error {
  override name = 'OutboundFailure';

  constructor(
    message: string,
    /** The answer went past the size cap: the sender's doing, where the other faults are the way's. */
    readonly tooLarge = false,
  ) {
    super(message);
  }
}

const tooLarge = (maxBytes: number) =>
  new OutboundFailure(`the answer is larger than ${maxBytes} bytes`, true);

export interface OutboundAnswer {
  status: number;
  headers: Headers;
  body: Buffer;
}

/**
 * One request with a deadline and a size cap. A redirect is handed back as it came (status 3xx), never
 * followed. Network faults, the deadline and an over-long answer are an OutboundFailure.
 */
export async function outboundRequest(
  url: string,
  init: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  limits: { maxBytes: number; deadlineMs?: number },
): Promise<OutboundAnswer> {
  const signal = AbortSignal.timeout(limits.deadlineMs ?? OUTBOUND_DEADLINE_MS);
  let response: Response;
  try {
    response = await fetch(url, { ...init, redirect: 'manual', signal });
  } catch (error) {
    throw new OutboundFailure(describeFetchError(error));
  }
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(limits.maxBytes);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    if (response.body) {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > limits.maxBytes) {
          await response.body.cancel().catch(() => undefined);
          throw tooLarge(limits.maxBytes);
        }
        chunks.push(Buffer.from(chunk));
      }
    }
  } catch (error) {
    if (error instanceof OutboundFailure) throw error;
    throw new OutboundFailure(describeFetchError(error));
  }
  return { status: response.status, headers: response.headers, body: Buffer.concat(chunks) };
}

function describeFetchError(error: unknown): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return 'no answer within the deadline';
  }
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? `unreachable (${cause.code})` : 'unreachable';
}
