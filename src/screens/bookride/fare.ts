import { type Amount, NIL_CHOICE } from '../../../common/fare';
import type { ChargeOption } from '../../services/records';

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
