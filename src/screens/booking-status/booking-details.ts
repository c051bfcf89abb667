/**
 * The stored booking as `booking/bookingDetails` answers it. Members are read as the wire
 * sends them, so each one may be missing, null or of another type than expected.
 */
export interface BookingDetails {
  readonly booking_id?: unknown;
  readonly payment_mode?: unknown;
  readonly payment_status?: unknown;
  readonly direction?: unknown;
  readonly no_of_pax?: unknown;
  readonly extra_luggage?: unknown;
  readonly oversize_luggage?: unknown;
  readonly booster_seat?: unknown;
  readonly pick_address?: unknown;
  readonly drop_address?: unknown;
  readonly booking_date_time?: unknown;
  readonly currency?: unknown;
  readonly fair?: unknown;
  readonly fullname?: unknown;
  readonly phone?: unknown;
  readonly email?: unknown;
}

export interface Banner {
  readonly text: 'Booking Successfull' | 'Payment Successfull' | 'Payment Failed';
  readonly outcome: 'success' | 'failure';
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
}

export const CASH_PICKUP_NOTE = '(Payment to be made at the time of pickup)';

const RIDES: Readonly<Record<string, string>> = {
  Departure: 'To Airport',
  Arrival: 'From Airport',
  Both: 'Return Trip',
};

/** A wire value as the card shows it: numbers in their shortest form, nothing for missing or null. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** Exactly one banner; until the details arrive there is neither "Cash" nor "success". */
export function bannerFor(details: BookingDetails | undefined): Banner {
  if (details?.payment_mode === 'Cash') return { text: 'Booking Successfull', outcome: 'success' };
  if (details?.payment_status === 'success') return { text: 'Payment Successfull', outcome: 'success' };
  return { text: 'Payment Failed', outcome: 'failure' };
}

export function rideText(direction: unknown): string {
  return typeof direction === 'string' && Object.hasOwn(RIDES, direction) ? RIDES[direction] : '';
}

/** The rows under "BOOKING SUMMARY", in the card's order; every value empty while there are no details. */
export function summaryRows(details: BookingDetails | undefined): SummaryRow[] {
  const rows = rowsOf(details ?? {});
  // Without details even the joining spaces of "Fair" and "Payment Mode" stay out: the cells are empty.
  return details ? rows : rows.map(({ label }) => ({ label, value: '' }));
}

function rowsOf(d: BookingDetails): SummaryRow[] {
  const cashNote = d.payment_mode === 'Cash' ? CASH_PICKUP_NOTE : '';
  return [
    { label: 'Ride', value: rideText(d.direction) },
    { label: 'No of pax', value: shownText(d.no_of_pax) },
    { label: 'Extra Luggage', value: shownText(d.extra_luggage) },
    { label: 'Oversize Luggage', value: shownText(d.oversize_luggage) },
    { label: 'Car seat/ Booster Seat', value: shownText(d.booster_seat) },
    { label: 'Pickup Address', value: shownText(d.pick_address) },
    { label: 'Drop Address', value: shownText(d.drop_address) },
    { label: 'Booking Date & Time', value: shownText(d.booking_date_time) },
    { label: 'Fair', value: `${shownText(d.currency)} ${shownText(d.fair)}` },
    { label: 'Payment Mode', value: `${shownText(d.payment_mode)} ${cashNote}` },
    { label: 'Payment Status', value: shownText(d.payment_status) },
    { label: 'Name', value: shownText(d.fullname) },
    { label: 'Phone', value: shownText(d.phone) },
    { label: 'Email', value: shownText(d.email) },
  ];
}
