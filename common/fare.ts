/**
 * How a fare is added up. The app shows the total as the customer chooses; the backend adds the
 * same parts the same way when it prices the booking, so the amount charged is the one shown.
 */

/** A charge or fare as a form field or the tariff holds it: unset, cleared, or what was sent. */
export type Amount = number | string | null | undefined;

/** The id an extras list stores for its "Nil" entry: no extra chosen. */
export const NIL_CHOICE = '0';

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * The whole-dollar reading of an amount: the optional sign and the digits that follow any
 * leading white space of the value's decimal text form; whatever follows them is ignored
 * ("7.50" reads 7, " 12 NZD" reads 12). Null when the text does not start that way ("NZD 12",
 * the empty text).
 */
export function wholeDollars(value: unknown): number | null {
  // A number's own text turns to exponent form at the extremes ("5e-7", "1e+21"), whose
  // leading digits are not its whole part; its decimal form's digits are exactly that.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const match = LEADING_INTEGER.exec(String(value));
  return match ? Number(match[1]) : null;
}

/**
 * The whole-dollar total: the base fare's reading (0 when it has none) plus the reading of
 * every charge that is set and not 0. A set charge that does not read makes the total NaN,
 * which the app treats as no total at all.
 */
export function totalFare(basefair: unknown, charges: readonly Amount[]): number {
  let total = wholeDollars(basefair) ?? 0;
  for (const charge of charges) {
    if (charge === undefined || charge === null || charge === 0 || charge === '') continue;
    total += wholeDollars(charge) ?? Number.NaN;
  }
  return total;
}
