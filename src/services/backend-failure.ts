import { CONNECTIVITY_MESSAGE } from '../platform/overlays/overlays';
import { textMember } from './decoded-answer';

export { CONNECTIVITY_MESSAGE };

/**
 * A request that did not give a usable answer: another status than 2xx, no answer at all
 * (status null), or a body that is not JSON. It carries what came back, for the words.
 */
export class BackendFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly body: string | null,
    /** The answer's Retry-After header, when it carried one: how long a limited client should wait. */
    readonly retryAfter: string | null = null,
  ) {
    super(status === null ? 'No answer from the server' : `Server answered with status ${status}`);
    this.name = 'BackendFailure';
  }

  /** The decoded body, or undefined when there is none or it is not JSON. */
  decodedBody(): unknown {
    if (this.body === null || this.body === '') return undefined;
    try {
      return JSON.parse(this.body) as unknown;
    } catch {
      return undefined;
    }
  }
}

/**
 * Puts any failure of a backend operation into words for an alert: the backend's own
 * reason when its body carries one, otherwise a plain sentence.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof BackendFailure) {
    const body = failure.decodedBody();
    const reason = textMember(body, 'msg') ?? textMember(body, 'message');
    if (reason !== undefined) return reason;
    // No answer at all: the network or the server, which the customer cannot tell apart either.
    if (failure.status === null) return CONNECTIVITY_MESSAGE;
    if (failure.status >= 200 && failure.status < 300) {
      return 'The server sent an answer that could not be read.';
    }
    return `The server could not handle the request (status ${failure.status}).`;
  }
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'string' && failure !== '') return failure;
  return 'Something went wrong. Please try again.';
}

/** Present result: anything but null, undefined, false, the number 0 and the empty text. */
export function isPresent(value: unknown): boolean {
  return !(value === null || value === undefined || value === false || value === 0 || value === '');
}
