/**
 * Telephone numbers as customers write them: digit groups with spaces or hyphens between them,
 * an optional leading "+", and a group in brackets ("(09) 888 4321", "+1 (415) 555-0134"). A "(0)"
 * after the country code, as in "+44 (0)20 7946 0958", is the trunk prefix that a caller from
 * abroad leaves out: it is no digit of the number.
 */

/** From a local number with its area code to the longest international one. */
export const MIN_DIGITS = 8;
export const MAX_DIGITS = 15;

/** What a number reads as: its digits as dialled (a leading "+" kept), or why it cannot be read. */
export type NumberReading =
  | { readonly ok: true; readonly dial: string; readonly digits: number }
  | { readonly ok: false; readonly reason: string };

const FORM_REASON = 'write it as digits, with single spaces, hyphens or one pair of brackets between groups';

interface Token {
  readonly kind: 'digits' | 'bracket' | 'separator';
  readonly text: string;
}

/** Splits the text into digit runs, bracketed digit runs and separators; null at any other sign. */
function tokens(text: string): Token[] | null {
  const found: Token[] = [];
  const pattern = /(\d+)|\((\d+)\)|([ -])/y;
  let match: RegExpExecArray | null;
  while (pattern.lastIndex < text.length && (match = pattern.exec(text)) !== null) {
    if (match[1] !== undefined) found.push({ kind: 'digits', text: match[1] });
    else if (match[2] !== undefined) found.push({ kind: 'bracket', text: match[2] });
    else found.push({ kind: 'separator', text: match[3] as string });
  }
  return pattern.lastIndex === text.length ? found : null;
}

/** Reads a number; spaces around it do not count. */
export function readPhoneNumber(text: string): NumberReading {
  const number = text.trim();
  if (number === '') return { ok: false, reason: 'it is empty' };
  const international = number.startsWith('+');
  const body = international ? number.slice(1) : number;
  if (/[^\d ()+-]/.test(body)) {
    return { ok: false, reason: 'it may hold only digits, spaces, hyphens, brackets and a leading +' };
  }
  if (body.includes('+')) return { ok: false, reason: 'a + may only stand at its start' };
  const parts = tokens(body);
  if (parts === null) return { ok: false, reason: 'its brackets do not pair up around digits' };
  const groups = parts.filter((part) => part.kind !== 'separator');
  const wellFormed =
    groups.length > 0 &&
    parts[0].kind !== 'separator' &&
    parts.at(-1)?.kind !== 'separator' &&
    parts.filter((part) => part.kind === 'bracket').length <= 1 &&
    parts.every((part, i) => {
      const next = parts[i + 1];
      if (next === undefined) return true;
      // Two digit runs meet only across a separator; a bracket may stand right beside its group.
      if (part.kind === 'separator') return next.kind !== 'separator';
      return !(part.kind === 'digits' && next.kind === 'digits');
    });
  if (!wellFormed) return { ok: false, reason: FORM_REASON };
  const dialled = groups.filter(
    (part, i) => !(international && i > 0 && part.kind === 'bracket' && part.text === '0'),
  );
  const digits = dialled.map((part) => part.text).join('');
  const counted = `it has ${digits.length} digit${digits.length === 1 ? '' : 's'}`;
  if (digits.length < MIN_DIGITS) {
    return { ok: false, reason: `${counted}, and a number has at least ${MIN_DIGITS}` };
  }
  if (digits.length > MAX_DIGITS) {
    return { ok: false, reason: `${counted}, and a number has at most ${MAX_DIGITS}` };
  }
  return { ok: true, dial: (international ? '+' : '') + digits, digits: digits.length };
}

/** The signup screen's check of a mobile or phone number. */
export function isPhoneNumber(text: string): boolean {
  return readPhoneNumber(text).ok;
}

/** New Zealand's country code, for the company's own numbers written the local way. */
const NZ = '64';

/**
 * One of the company's numbers in international form, for a caller anywhere: "09 888 4321" is
 * "+64 9 888 4321", and `dial` ("+6498884321") is what a tel: link dials. A number written
 * internationally already keeps its form; one that does not read is left as it is, with no link.
 */
export function internationalNumber(text: string): { readonly shown: string; readonly dial: string | null } {
  const reading = readPhoneNumber(text);
  const shown = text.trim();
  if (!reading.ok) return { shown, dial: null };
  if (reading.dial.startsWith('+')) return { shown, dial: reading.dial };
  if (!reading.dial.startsWith('0')) return { shown, dial: null };
  // The leading 0 (bracketed or not) is the trunk prefix: the country code takes its place.
  const local = shown
    .replace(/^\(0(\d*)\)\s?/, '$1 ')
    .replace(/^0/, '')
    .trim();
  return { shown: `+${NZ} ${local}`, dial: `+${NZ}${reading.dial.slice(1)}` };
}

/** The booking hotline setting, "09 888 4321 / 021 555 0199", as its numbers. */
export function hotlineNumbers(hotline: string): { readonly shown: string; readonly dial: string | null }[] {
  return hotline
    .split('/')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(internationalNumber);
}
