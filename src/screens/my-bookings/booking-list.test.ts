import type { KeptBooking } from '../../services/booking-history';
import { arrangeBookings } from './booking-list';

const ZONE = 'Pacific/Auckland';
const NOW = Date.parse('2030-06-01T12:00:00+12:00');

const kept = (booking_id: string, booking_date_time: string | null): KeptBooking => ({
  booking_id,
  booking_date_time,
  pick_address: `${booking_id} Queen Street`,
  drop_address: 'Auckland International Airport',
  payment_mode: 'Cash',
  account: null,
});

describe('arrangeBookings', () => {
  it('lists upcoming pick-ups soonest first, and past ones below, latest first', () => {
    const { upcoming, past } = arrangeBookings(
      [
        kept('P1', '2030-05-01T09:00:00+12:00'),
        kept('U2', '2030-07-01T09:00:00+12:00'),
        kept('UNREAD', 'soon'),
        kept('U1', '2030-06-01T12:00:00+12:00'),
        kept('P2', '2030-05-31T09:00:00+12:00'),
        kept('NONE', null),
      ],
      NOW,
      ZONE,
    );
    // A pick-up at this very minute is still ahead; one that cannot be read is no upcoming ride.
    expect(upcoming.map((b) => b.reference)).toEqual(['U1', 'U2']);
    expect(past.map((b) => b.reference)).toEqual(['P2', 'P1', 'NONE', 'UNREAD']);
  });

  it('shows a pick-up in the company zone, or as stored when it cannot be read', () => {
    const { upcoming, past } = arrangeBookings(
      [kept('A', '2030-06-02T01:15:00Z'), kept('B', 'soon'), kept('C', null)],
      NOW,
      ZONE,
    );
    expect(upcoming.map((b) => [b.reference, b.pickup, b.from, b.to, b.paymentMode])).toEqual([
      ['A', '02-06-2030 13:15 (Auckland time)', 'A Queen Street', 'Auckland International Airport', 'Cash'],
    ]);
    expect(past.map((b) => b.pickup)).toEqual(['', 'soon']);
  });
});
