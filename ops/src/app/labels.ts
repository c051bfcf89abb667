/** The words the console uses for states and actions. */

export const BOOKING_STATES = [
  'new',
  'confirmed',
  'assigned',
  'on board',
  'completed',
  'no-show',
  'cancelled',
] as const;

/** A state as a CSS class name ("on board" → "on-board"). */
export const stateClass = (state: string) => state.replace(/\s+/g, '-');

/** What the button that makes a transition says. */
export function actionLabel(from: string, to: string): string {
  switch (to) {
    case 'confirmed':
      return from === 'assigned' ? 'Unassign' : 'Confirm';
    case 'assigned':
      return 'Mark assigned';
    case 'on board':
      return 'On board';
    case 'no-show':
      return 'No-show';
    case 'completed':
      return 'Complete';
    case 'cancelled':
      return 'Cancel booking…';
    default:
      return to;
  }
}

/** How a booking is paid, in a few words. */
export function paymentText(mode: string, status: string): string {
  if (mode === 'Cash') return 'Cash at pick-up';
  if (status === 'success') return 'Paid online';
  if (status === 'refunded') return 'Refunded';
  return 'Online, not paid';
}

/** The extras chosen, or nothing. */
export function extrasOf(b: {
  extraLuggage: string | null;
  oversizeLuggage: string | null;
  boosterSeat: string | null;
}): string[] {
  return [b.extraLuggage, b.oversizeLuggage, b.boosterSeat].filter((e): e is string => !!e);
}

/** A day (YYYY-MM-DD) of a Date picked in the calendar, which holds local midnight. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The calendar's Date for a day text. */
export function dayDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** A moment of the log in the company's zone, as the board shows pick-ups. */
export function momentText(iso: string, timeZone = 'Pacific/Auckland'): string {
  return new Intl.DateTimeFormat('en-NZ', {
    timeZone,
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(new Date(iso));
}
