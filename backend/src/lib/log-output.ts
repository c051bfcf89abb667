/**
 * Log lines gathered during one turn of the event loop and written with one call: under load a
 * write per line costs more than the request that caused it. What is still gathered when the
 * process exits is written on the way out; a kill -9 loses at most the lines of the current turn.
 */
export class BatchedLineWriter {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly out: { write(text: string): unknown }) {
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.out.write(text);
  };
}

// 13 to 19 digits, alone or in groups split by single spaces or dashes (also percent-encoded, as in
// a request path), as card numbers are written. No Luhn check: a mistyped card number is still one.
const SEPARATOR = /[ -]|%20|%2d/gi;
const CARD_LIKE = /(?<!\d)\d(?:(?:[ -]|%20|%2[dD])?\d){12,18}(?!\d)/g;

/**
 * Masks what could be a payment card number in a text bound for the log (a request path, an error
 * message). Customers paste card numbers into any field; the log is kept longer and read by more
 * people than the database.
 */
export function maskCardNumbers(text: string): string {
  return text.replace(CARD_LIKE, (match) => `[${match.replace(SEPARATOR, '').length} digits masked]`);
}
