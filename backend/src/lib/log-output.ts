import { createHmac } from 'node:crypto';

/**
 * Log lines gathered and written in batches: under load, one write per line costs more than the
 * request that caused it (a system call each). A batch goes out when it reaches 64 KiB or 100 ms after
 * its first line, whichever comes first, and whatever is still gathered when the process exits is
 * written on the way out; a kill -9 loses at most the last 100 ms of lines.
 */
export class BatchedLineWriter {
  private pending: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly out: { write(text: string): unknown },
    private readonly maxDelayMs = 100,
    private readonly maxBytes = 64 * 1024,
  ) {
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= this.maxBytes) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(this.flush, this.maxDelayMs);
      this.timer.unref();
    }
  }

  readonly flush = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    this.out.write(text);
  };
}

// 13 digits or more (cards have 13 to 19), alone or in groups split by single spaces or dashes (also
// percent-encoded, as in a request path). No Luhn check: a mistyped card number is still one.
const SEPARATOR = '[ -]|%20|%2d';
const SEPARATORS = new RegExp(SEPARATOR, 'gi');
const CARD_LIKE = new RegExp(`(?<!\\d)\\d(?:(?:${SEPARATOR})?\\d){12,}(?!\\d)`, 'gi');

/**
 * Masks what could be a payment card number in a text bound for the log (a request path, an error
 * message). Customers paste card numbers into any field; the log is kept longer and read by more
 * people than the database.
 */
export function maskCardNumbers(text: string): string {
  return text.replace(CARD_LIKE, (match) => `[${match.replace(SEPARATORS, '').length} digits masked]`);
}

/**
 * A booking reference is the only key to a customer's booking, so the log names a booking by a keyed
 * hash of it: lines about one booking can still be followed, but a reader of the log cannot look it up.
 */
export function referenceHasher(key: string): (reference: string) => string {
  return (reference) => `#${createHmac('sha256', key).update(reference).digest('base64url').slice(0, 16)}`;
}

/**
 * A path segment that could be a booking reference (12 characters of A-Z and 0-9), in any route,
 * the app's linkable addresses included. Lower-case and camel-case words without digits
 * ("refreshToken") are route names: a reference never looks like one.
 */
function couldBeReference(segment: string): boolean {
  return (
    segment.length === 12 && /^[A-Za-z0-9]{12}$/.test(segment) && !/^[a-z]+(?:[A-Z][a-z]*)*$/.test(segment)
  );
}

function decoded(segment: string): string {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A request's path as the log keeps it: no query, each segment decoded (so that "%62ookingDetails" or
 * a reference written in %-escapes reads as what it is), whatever could be a booking reference named
 * by its hash, card-like numbers masked.
 */
export function logPath(url: string, logName: ((reference: string) => string) | undefined): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i++) {
    const segment = decoded(segments[i]!);
    segments[i] = couldBeReference(segment) ? (logName ? logName(segment) : '[reference]') : segment;
  }
  return maskCardNumbers(segments.join('/'));
}

/**
 * One log line in pino's shape, for what is written outside the app's logger (the start, a crash, the
 * migration step), so that every line on stderr is one JSON object, whatever happened.
 */
export function jsonLine(level: number, msg: string, details: object = {}): string {
  return `${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...details, msg })}\n`;
}

/** The line of a failure that ends the process: level 60, the error's type, message and stack as texts. */
export function crashLine(msg: string, error: unknown): string {
  const err =
    error instanceof Error
      ? {
          type: error.name,
          message: maskCardNumbers(error.message),
          stack: maskCardNumbers(String(error.stack ?? '')),
        }
      : { type: typeof error, message: maskCardNumbers(String(error)) };
  return jsonLine(60, msg, { err });
}
