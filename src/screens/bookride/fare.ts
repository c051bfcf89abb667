import type { ChargeOption } from '../../services/records';

/** A charge or fare as a field holds it: unset, cleared, or what the backend sent. */
export type Amount = number | string | null | undefined;

/** The extras lists store this id for their "Nil" entry. */
export const NIL_CHOICE = '0';

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * The integer reading of a fare: the optional sign and the digits that follow any leading
 * white space of the value's decimal text form; whatever follows them is ignored. Null when
 * the text does not start that way ("NZD 12", the empty text).
 */
export function readInteger(value: unknown): number | null {
  // A number's own text turns to exponent form at the extremes ("5e-7", "1e+21"), whose
  // leading digits are not its whole part; its decimal form's digits are exactly that.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const match = LEADING_INTEGER.exec(String(value));
  return match ? Number(match[1]) : null;
}

/**
 * The whole-dollar total: the base fare's integer reading (0 when it has none) plus the
 * integer reading of every charge that is set and not 0. A set charge that does not read
 * as an integer makes the total NaN, which the screen treats as no total at all.
 */
export function totalFare(basefair: unknown, charges: readonly Amount[]): number {
  let total = readInteger(basefair) ?? 0;
  for (const charge of charges) {
    if (charge === undefined || charge === null || charge === 0 || charge === '') continue;
    total += readInteger(charge) ?? Number.NaN;
  }
  return total;
}

/** Whether a total is worth showing: a number other than 0 (NaN and a cleared total are not). */
export function hasFare(total: number | null | undefined): total is number {
  return typeof total === 'number' && !Number.isNaN(total) && total !== 0;
}

/** The submit button's caption: the amount only when it is paid online. */
export function fareCaption(
  total: number | null | undefined,
  paymentMode: string | null | undefined,
): string {
  return hasFare(total) && paymentMode === 'Online' ? `Pay NZD ${total}` : 'Submit';
}

/**
 * The charge after an extras choice: the value of the last option whose id reads as the
 * chosen id, 0 for "Nil", and the previous charge when nothing matches.
 */
export function chargeForChoice(
  options: readonly ChargeOption[],
  chosenId: unknown,
  previous: Amount,
): Amount {
  let charge = previous;
  for (const option of options) {
    if (String(option.id) === chosenId) charge = option.value;
  }
  return chosenId === NIL_CHOICE ? 0 : charge;
}
