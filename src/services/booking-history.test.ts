import { TestBed } from '@angular/core/testing';
import { BookingHistory, followUpOf, type KeptBooking } from './booking-history';
import type { BookingRequest } from './records';

const REQUEST: BookingRequest = {
  user_id: null,
  fullname: 'Ana Smith',
  booking_date_time: '2099-12-24T09:30:00+13:00',
  direction: 'Departure',
  pick_address: '1 Queen Street, Auckland',
  drop_address: 'Auckland International Airport',
  payment_mode: 'Cash',
};

const signIn = (email: string) => localStorage.setItem('userId', email);
const signOut = () => localStorage.removeItem('userId');

describe('BookingHistory', () => {
  let history: BookingHistory;

  beforeEach(() => {
    localStorage.clear();
    history = TestBed.inject(BookingHistory);
  });

  it('keeps what the list shows and the account it was booked under, in the order made', () => {
    history.keep({ status: 1, payment_mode: 'Cash', booking_id: 'AAAA11112222' }, REQUEST);
    signIn('aroha@example.co.nz');
    history.keep({ status: 1, payment_mode: 'Online', booking_id: 57 }, { ...REQUEST, comment: 'x' });
    expect(JSON.parse(localStorage.getItem('myBookings') ?? '')).toEqual([
      {
        booking_id: 'AAAA11112222',
        booking_date_time: '2099-12-24T09:30:00+13:00',
        pick_address: '1 Queen Street, Auckland',
        drop_address: 'Auckland International Airport',
        payment_mode: 'Cash',
        account: null,
      },
      {
        booking_id: 57,
        booking_date_time: '2099-12-24T09:30:00+13:00',
        pick_address: '1 Queen Street, Auckland',
        drop_address: 'Auckland International Airport',
        payment_mode: 'Online',
        account: 'aroha@example.co.nz',
      },
    ]);
  });

  it('adds the signed-in customer’s bookings from the backend once each, the device’s own entry winning', () => {
    signIn('aroha@example.co.nz');
    history.keep({ status: 1, payment_mode: 'Online', booking_id: 'AAAA11112222' }, REQUEST);
    history.recordCapture('AAAA11112222', 'ORDER1');
    const listed = [
      {
        booking_id: 'AAAA11112222',
        booking_date_time: null,
        pick_address: null,
        drop_address: null,
        payment_mode: 'Online',
      },
      {
        booking_id: 'BBBB33334444',
        booking_date_time: '2099-12-25T09:30',
        pick_address: 'x',
        drop_address: 'y',
        payment_mode: 'Cash',
      },
    ];
    expect(
      history
        .withAccountBookings(listed)
        .map((kept) => [kept.booking_id, kept.account, kept.capture?.order_id ?? null]),
    ).toEqual([
      ['AAAA11112222', 'aroha@example.co.nz', 'ORDER1'],
      ['BBBB33334444', 'aroha@example.co.nz', null],
    ]);
    // Listed, not kept: the device's own list is unchanged.
    expect(history.all().map((kept) => kept.booking_id)).toEqual(['AAAA11112222']);
  });

  it('keeps a booking found by reference and e-mail once, under whoever uses the device', () => {
    const details = {
      booking_id: 'CCCC55556666',
      booking_date_time: '2099-12-24T09:30:00+13:00',
      payment_mode: 'Cash',
      pick_address: 'a',
      drop_address: 'b',
    };
    expect(history.keepFound(details)).toMatchObject({
      booking_id: 'CCCC55556666',
      account: null,
      payment_mode: 'Cash',
    });
    history.keepFound(details);
    expect(history.all()).toHaveLength(1);
    expect(history.keepFound({ booking_id: '' })).toBeUndefined();
  });

  it('keeps nothing for an answer without a reference', () => {
    for (const id of [undefined, null, '', {}]) history.keep({ status: 1, booking_id: id }, REQUEST);
    expect(history.all()).toEqual([]);
  });

  describe('what whoever uses the device sees', () => {
    beforeEach(() => {
      history.keep({ booking_id: 'GUEST1' }, REQUEST);
      signIn('aroha@example.co.nz');
      history.keep({ booking_id: 'AROHA1' }, REQUEST);
      signIn('wiremu@example.co.nz');
      history.keep({ booking_id: 'WIREMU1' }, REQUEST);
    });

    it.each([
      ['a guest', null, ['GUEST1']],
      ['Aroha', 'aroha@example.co.nz', ['GUEST1', 'AROHA1']],
      ['Aroha, written in capitals', 'Aroha@Example.co.nz', ['GUEST1', 'AROHA1']],
      ['Wiremu', 'wiremu@example.co.nz', ['GUEST1', 'WIREMU1']],
      ['someone who booked nothing here', 'mere@example.co.nz', ['GUEST1']],
    ])('%s sees the guest bookings and their own only', (_who, account, references) => {
      if (account === null) signOut();
      else signIn(account);
      expect(history.visible().map((kept) => kept.booking_id)).toEqual(references);
    });

    it('a sign-out hides a customer bookings until the same customer signs in again', () => {
      signIn('aroha@example.co.nz');
      signOut();
      expect(history.visible().map((kept) => kept.booking_id)).toEqual(['GUEST1']);
      signIn('aroha@example.co.nz');
      expect(history.visible().map((kept) => kept.booking_id)).toEqual(['GUEST1', 'AROHA1']);
      // Nothing was lost meanwhile.
      expect(history.all()).toHaveLength(3);
    });
  });

  it('records a capture, then its report, and removes one booking only', () => {
    history.keep({ booking_id: 'A1', payment_mode: 'Online' }, REQUEST);
    history.keep({ booking_id: 'B2', payment_mode: 'Online' }, REQUEST);
    history.recordCapture('A1', '5O190127TN364715T');
    expect(history.find('A1')?.capture).toEqual({ order_id: '5O190127TN364715T', reported: false });
    history.recordReported('A1');
    expect(history.find('A1')?.capture).toEqual({ order_id: '5O190127TN364715T', reported: true });
    history.recordCapture('unknown', 'X');
    history.remove('B2');
    expect(history.all().map((kept) => kept.booking_id)).toEqual(['A1']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"booking_id":"A1"}'],
    ['a list of odd entries', '[null, 7, "A1", {"booking_id": ""}, {"booking_id": {}}]'],
  ])('a stored value that is %s reads as no bookings, and the next booking is kept', (_case, stored) => {
    localStorage.setItem('myBookings', stored);
    expect(history.all()).toEqual([]);
    history.keep({ booking_id: 'C3' }, REQUEST);
    expect(history.all().map((kept) => kept.booking_id)).toEqual(['C3']);
  });
});

describe('followUpOf', () => {
  const kept = (change: Partial<KeptBooking>): KeptBooking => ({
    booking_id: 'K7Q2ZP9M4XA1',
    booking_date_time: null,
    pick_address: null,
    drop_address: null,
    payment_mode: 'Online',
    account: null,
    ...change,
  });

  it.each([
    ['an online booking never paid offers to pay', kept({}), { kind: 'pay' }],
    ['a cash booking needs nothing', kept({ payment_mode: 'Cash' }), undefined],
    [
      'a capture not reported sends the same report again',
      kept({ capture: { order_id: '5O190127TN364715T', reported: false } }),
      {
        kind: 'report',
        update: { bid: 'K7Q2ZP9M4XA1', ps: 'approved', order_id: '5O190127TN364715T' },
      },
    ],
    [
      'a capture without an order reports without one',
      kept({ capture: { order_id: null, reported: false } }),
      { kind: 'report', update: { bid: 'K7Q2ZP9M4XA1', ps: 'approved' } },
    ],
    [
      'a reported capture is never offered for payment again',
      kept({ capture: { order_id: 'X', reported: true } }),
      undefined,
    ],
  ])('%s', (_case, booking, followUp) => {
    expect(followUpOf(booking)).toEqual(followUp);
  });
});
