import { BackendFailure, CONNECTIVITY_MESSAGE } from './backend-failure';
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

function counted(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** A wait in the words a customer reads: seconds under a minute, minutes under two hours, else hours; always rounded up. */
export function waitInWords(seconds: number): string {
  if (seconds < 60) return counted(seconds, 'second');
  if (seconds < 7200) return counted(Math.ceil(seconds / 60), 'minute');
  return counted(Math.ceil(seconds / 3600), 'hour');
}

function reasonOf(failure: BackendFailure): string | undefined {
  const body = failure.decodedBody();
  return textMember(body, 'message') ?? textMember(body, 'msg');
}

/**
 * What a failed sign-in request must tell the customer instead of "wrong credentials", or null
 * when it is a refusal of the credentials. A customer who is told the password is wrong while the
 * backend is limiting them or cannot be reached keeps trying, and stays locked out.
 */
export function signInFailureText(failure: unknown, now: number): string | null {
  if (!(failure instanceof BackendFailure)) return CONNECTIVITY_MESSAGE;
  if (failure.status === null || failure.status >= 500) return CONNECTIVITY_MESSAGE;
  if (failure.status !== 429) return null;
  const wait = retryAfterSeconds(failure.retryAfter, now);
  if (wait !== null && wait > 0) {
    return `Too many failed sign-ins. Please try again in ${waitInWords(wait)}.`;
  }
  return reasonOf(failure) ?? 'Too many failed sign-ins. Please wait a few minutes and try again.';
}
