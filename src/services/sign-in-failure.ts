import { BackendFailure, CONNECTIVITY_MESSAGE } from './backend-failure';
import { waitInWords } from '../../common/refusal-words';
import { textMember } from './decoded-answer';

const IMF_FIXDATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * The seconds a Retry-After value asks a client to wait: a count of seconds, or an HTTP date
 * measured from `now`. Null when the value names no time to wait.
 */
export function retryAfterSeconds(value: string | null, now: number): number | null {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  if (!IMF_FIXDATE.test(text)) return null;
  const seconds = Math.ceil((Date.parse(text) - now) / 1000);
  return Number.isFinite(seconds) ? seconds : null;
}

function reasonOf(failure: BackendFailure): string | undefined {
  const body = failure.decodedBody();
  return textMember(body, 'message') ?? textMember(body, 'msg');
}

/**
 * What a failed sign-in request must tell the customer instead of "wrong credentials", or null
 * when it is a refusal of the credentials. A customer who is told the password is wrong while the
 * backend is limiting them or cannot be reached keeps trying, and stays locked out. A limit says
 * which one it is and for how long in its own words; without words, Retry-After tells how long.
 */
export function signInFailureText(failure: unknown, now: number): string | null {
  if (!(failure instanceof BackendFailure)) return CONNECTIVITY_MESSAGE;
  if (failure.status === null || failure.status >= 500) return CONNECTIVITY_MESSAGE;
  if (failure.status !== 429) return null;
  const reason = reasonOf(failure);
  if (reason !== undefined) return reason;
  const wait = retryAfterSeconds(failure.retryAfter, now);
  if (wait !== null && wait > 0) {
    return `Too many failed sign-ins. Please try again in ${waitInWords(wait)}.`;
  }
  return 'Too many failed sign-ins. Please wait a few minutes and try again.';
}
