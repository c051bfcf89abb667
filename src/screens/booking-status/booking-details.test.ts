import { cardView, type BookingDetails } from './booking-details';

const ZONE = 'Pacific/Auckland';

const BOOKED: BookingDetails = {
  booking_id: 'K7Q2ZP9M4XA1',
  payment_mode: 'Online',
  payment_status: 'success',
  direction: 'Arrival',
  pick_address: 'Auckland International Airport',
  booking_date_time: '2032-02-04T09:30:00+13:00',
  currency: 'NZD',
  fair: '62.00',
};

/** The phone's clock: a day before the pick-up. */
const NOW = Date.parse('2032-02-03T09:00:00+13:00');

const view = (details: BookingDetails, now = NOW) =>
  cardView({ state: 'loaded', details }, 'K7Q2ZP9M4XA1', undefined, ZONE, now);

describe('the card of what a newer backend adds', () => {
  it.each([
    ['an answer of the first contract', {}, undefined],
    [
      'a booking that can still be cancelled',
      { state: 'new', cancellable: true, cancel_until: '2032-02-02T20:30:00Z' },
      {
        offered: true,
        policy:
          'You can cancel free of charge, or change the pick-up time, until 03-02-2032 09:30 (Auckland time).',
        callUs: false,
      },
    ],
    [
      'one past the policy, still to ride',
      { state: 'assigned', cancellable: false, cancel_until: '2032-02-02T20:30:00Z' },
      {
        offered: false,
        policy:
          'Free cancellation and changes in the app ended on 03-02-2032 09:30 (Auckland time). To cancel or change this booking, please call us:',
        callUs: true,
      },
    ],
    [
      'one ridden already',
      { state: 'completed', cancellable: false, cancel_until: '2032-02-02T20:30:00Z' },
      undefined,
    ],
    ['a member of another type', { state: 'new', cancellable: 'yes' }, undefined],
  ] as const)('%s', (_case, members, selfService) => {
    expect(view({ ...BOOKED, ...members }).selfService).toEqual(selfService);
  });

  it('says nothing of cancelling a ride whose pick-up has gone by', () => {
    const past = { ...BOOKED, state: 'new', cancellable: false, cancel_until: '2032-02-02T20:30:00Z' };
    expect(view(past, Date.parse('2032-02-04T09:30:00+13:00')).selfService).toBeUndefined();
  });

  it('tells a cancelled booking as such, with what was refunded, and offers neither payment nor calendar', () => {
    const card = view({
      ...BOOKED,
      payment_status: 'refunded',
      state: 'cancelled',
      cancellable: false,
      refunded: '62.00',
    });
    expect(card.banner).toEqual({ text: 'Booking Cancelled', outcome: 'neutral' });
    expect(card.note).toBe('This booking is cancelled, and NZD 62.00 has been refunded.');
    expect([card.payNow, card.calendar, card.selfService]).toEqual([false, false, undefined]);
    expect(card.rows.at(-1)).toEqual({ label: 'Refunded', value: 'NZD 62.00' });
    // The first contract's cash booking stays "Booking Successfull" without a state.
    expect(view({ ...BOOKED, payment_mode: 'Cash' }).banner?.text).toBe('Booking Successfull');
  });

  it('shows where to meet the driver for each ride that starts at an airport', () => {
    expect(view({ ...BOOKED, meeting_point: 'Door 8', return_meeting_point: null }).meetingPoints).toEqual([
      { label: 'Meeting point', text: 'Door 8' },
    ]);
    expect(view({ ...BOOKED, meeting_point: null, return_meeting_point: 'Bay 4' }).meetingPoints).toEqual([
      { label: 'Meeting point, ride back', text: 'Bay 4' },
    ]);
    expect(view(BOOKED).meetingPoints).toBeUndefined();
  });
});
