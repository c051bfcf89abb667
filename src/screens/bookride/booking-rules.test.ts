import {
  addressForLocation,
  type BookingFields,
  buildBookingRequest,
  canSubmit,
  directionRows,
  validateBooking,
} from './booking-rules';
import { RETURN_TOO_EARLY } from '../../../common/return-time';

const HOTLINE = '09 888 4321 / 021 555 0199';
const NOW = Date.parse('2026-06-01T00:00:00Z');
const HOUR = 3_600_000;
const at = (ms: number) => new Date(NOW + ms).toISOString();

const TOO_EARLY =
  'Booking should be atleast 8 hours advance. For booking less than 8 hours call us on 09 888 4321 / 021 555 0199';
const BAD_EMAIL = 'Please enter the correct email id';
const EARLY_CHECKIN = 'Checkin time should be atleast 8 hours advance.';
// 27 September 2026, when Auckland's clocks go forward from 02:00 to 03:00.
const SKIPPED =
  'There is no 02:30 on 27-09-2026 in Auckland: the clocks go forward from 02:00 to 03:00. Please choose another time.';

describe('validateBooking', () => {
  const far = at(48 * HOUR);
  const check = (fields: Partial<BookingFields>) =>
    validateBooking(
      {
        dateandtime: undefined,
        email: 'ana@example.com',
        checkin_time: undefined,
        direction: undefined,
        checkout_time: undefined,
        ...fields,
      },
      NOW,
      HOTLINE,
      'Pacific/Auckland',
    );

  it.each<[string, Partial<BookingFields>, string | null]>([
    ['a pick-up exactly 8 hours ahead is refused', { dateandtime: at(8 * HOUR) }, TOO_EARLY],
    ['a pick-up 8 hours and 1 minute ahead passes', { dateandtime: at(8 * HOUR + 60_000) }, null],
    ['a pick-up in the past is refused', { dateandtime: at(-HOUR) }, TOO_EARLY],
    [
      'the offset is honoured: 20:00 at +12:00 is exactly 8 hours after midnight UTC',
      { dateandtime: '2026-06-01T20:00:00+12:00' },
      TOO_EARLY,
    ],
    [
      'a pick-up without an offset is a wall time of the company, as the backend reads it: 20:00 NZST is 08:00 UTC',
      { dateandtime: '2026-06-01T20:00' },
      TOO_EARLY,
    ],
    ['one minute later it passes', { dateandtime: '2026-06-01T20:01' }, null],
    ['a pick-up that does not read as a time passes its check', { dateandtime: 'tomorrow' }, null],
    ['a malformed e-mail is refused', { dateandtime: far, email: 'ana@example' }, BAD_EMAIL],
    ['an e-mail never typed is refused', { dateandtime: far, email: undefined }, BAD_EMAIL],
    ['a check-in time in the past is refused', { dateandtime: far, checkin_time: at(-HOUR) }, EARLY_CHECKIN],
    [
      'a check-in time exactly 8 hours ahead is refused',
      { dateandtime: far, checkin_time: at(8 * HOUR) },
      EARLY_CHECKIN,
    ],
    [
      'a check-in 8 hours and 1 minute ahead passes',
      { dateandtime: far, checkin_time: at(8 * HOUR + 60_000) },
      null,
    ],
    ['a check-in time cleared by an earlier booking passes', { dateandtime: far, checkin_time: null }, null],
    [
      'a pick-up the clocks skip is refused in words, before the e-mail',
      { dateandtime: '2026-09-27T02:30', email: 'nope' },
      SKIPPED,
    ],
    [
      'a check-in the clocks skip is refused',
      { dateandtime: far, checkin_time: '2026-09-27 02:30:00' },
      SKIPPED,
    ],
    [
      'a return time the clocks skip is refused',
      { dateandtime: far, checkout_time: '2026-09-27T02:30' },
      SKIPPED,
    ],
    [
      'the same moment with its offset names an instant and passes',
      { dateandtime: '2026-09-27T02:30+12:00' },
      null,
    ],
    [
      'a return before the ride out is refused',
      { dateandtime: far, direction: 'Both', checkout_time: at(47 * HOUR) },
      RETURN_TOO_EARLY,
    ],
    [
      'a return a minute short of the margin is refused',
      { dateandtime: far, direction: 'Both', checkout_time: at(49 * HOUR - 60_000) },
      RETURN_TOO_EARLY,
    ],
    [
      'a return the margin after the ride out passes',
      { dateandtime: far, direction: 'Both', checkout_time: at(49 * HOUR) },
      null,
    ],
    [
      'a one-way ride leaves a hidden return time untested',
      { dateandtime: far, direction: 'Departure', checkout_time: at(-HOUR) },
      null,
    ],
    [
      'an early check-in and an early return show only the check-in message',
      { dateandtime: far, checkin_time: at(HOUR), direction: 'Both', checkout_time: at(HOUR) },
      EARLY_CHECKIN,
    ],
    [
      'a malformed e-mail and an early check-in show only the e-mail message',
      { dateandtime: far, email: 'ana at example.com', checkin_time: at(HOUR) },
      BAD_EMAIL,
    ],
    [
      'an early pick-up and a malformed e-mail show only the pick-up message',
      { dateandtime: at(HOUR), email: 'nope' },
      TOO_EARLY,
    ],
  ])('%s', (_case, fields, message) => {
    const verdict = check(fields);
    expect(verdict.ok ? null : verdict.message).toBe(message);
  });

  it.each<[string, string | null]>([
    ['2026-04-05T02:30', TOO_EARLY],
    ['2026-04-05T02:31', null],
    ['2026-04-05T02:30+12:00', null],
  ])('reads %s, in the hour the clocks show twice, as its first pass (NZDT)', (pickUp, message) => {
    // 18:30 NZDT the evening before: 8 hours later it is 02:30 NZDT, the first pass.
    const now = Date.parse('2026-04-04T18:30:00+13:00');
    const verdict = validateBooking(
      {
        dateandtime: pickUp,
        email: 'ana@example.com',
        checkin_time: undefined,
        direction: undefined,
        checkout_time: undefined,
      },
      now,
      HOTLINE,
      'Pacific/Auckland',
    );
    expect(verdict.ok ? null : verdict.message).toBe(message);
  });

  it('asks for the e-mail to be emptied only when the e-mail is what failed', () => {
    const email = check({ dateandtime: far, email: 'x' });
    const early = check({ dateandtime: at(HOUR), email: 'x' });
    expect(email).toEqual({ ok: false, message: BAD_EMAIL, clearEmail: true });
    expect(early).toEqual({ ok: false, message: TOO_EARLY, clearEmail: false });
  });
});

/** A form a customer has completed for a ride to the airport. */
function departureForm(changes: Partial<BookingFields> = {}): BookingFields {
  return {
    direction: 'Departure',
    suburb_id: { id: 12, name: 'Auckland CBD' },
    npax: '2',
    extraluggageid: '1',
    oversizeluggageid: '0',
    boosterseatid: '3',
    fullname: 'Ana Smith',
    phone: '021 555 0100',
    email: 'ana@example.com',
    dateandtime: '2026-12-24T09:30:00+13:00',
    pickLocationD: undefined,
    dropLocationD: 'Auckland International Airport',
    pickupaddress: '1 Queen Street, Auckland',
    dropaddress: 'Auckland International Airport',
    checkin_time: undefined,
    flight_no: undefined,
    checkout_time: undefined,
    flight_no_return: undefined,
    comment: undefined,
    paymentmodeval: 'Cash',
    terms: true,
    ...changes,
  };
}

const unsetForm = (): BookingFields =>
  Object.fromEntries(Object.keys(departureForm()).map((key) => [key, undefined])) as unknown as BookingFields;

describe('directionRows', () => {
  it.each([
    [undefined, undefined, undefined, [false, false, false, false, false, 'Checkin Time']],
    ['Departure', undefined, undefined, [false, true, true, false, false, 'Checkin Time']],
    ['Arrival', undefined, undefined, [true, false, false, true, false, 'Checkout Time']],
    ['Both', undefined, undefined, [true, false, true, false, true, 'Checkin Time']],
    ['Both', 'other', undefined, [true, true, true, false, true, 'Checkin Time']],
    ['Departure', undefined, 'other', [false, true, true, true, false, 'Checkin Time']],
    [null, 'other', 'other', [false, true, false, true, false, 'Checkin Time']],
  ])('direction %j, pick-up %j, drop %j', (direction, pick, drop, expected) => {
    const rows = directionRows(direction, pick, drop);
    expect([
      rows.pickLocation,
      rows.pickAddress,
      rows.dropLocation,
      rows.dropAddress,
      rows.returnRows,
      rows.checkinLabel,
    ]).toEqual(expected);
    expect(rows.otherLocation).toBe(direction === 'Both');
  });
});

describe('canSubmit', () => {
  it.each<[string, BookingFields, boolean, boolean]>([
    ['a completed ride to the airport', departureForm(), true, true],
    ['the same form not yet changed by hand', departureForm(), false, false],
    ['a freshly opened screen', unsetForm(), true, false],
    ['terms unticked again', departureForm({ terms: false }), true, false],
    ['terms cleared by a reset', departureForm({ terms: null }), true, false],
    [
      'all extras "Nil"',
      departureForm({ extraluggageid: '0', oversizeluggageid: '0', boosterseatid: '0' }),
      true,
      true,
    ],
    ['an extra never chosen', departureForm({ boosterseatid: undefined }), true, false],
    // A booking with it is refused, so it is no choice; a count of "0" chosen from the list would be one.
    ['the passenger count 0 left by a direction change', departureForm({ npax: 0 }), true, false],
    ['a count "0" the backend offered', departureForm({ npax: '0' }), true, true],
    ['the passenger count emptied by a reset', departureForm({ npax: '' }), true, false],
    ['the suburb cleared by a direction change', departureForm({ suburb_id: null }), true, false],
    ['an empty phone number', departureForm({ phone: '' }), true, false],
    ['no payment mode', departureForm({ paymentmodeval: null }), true, false],
    ['no pick-up time', departureForm({ dateandtime: undefined }), true, false],
    [
      'no pick-up address (shown for a ride to the airport)',
      departureForm({ pickupaddress: '' }),
      true,
      false,
    ],
    [
      'no drop location (shown for a ride to the airport)',
      departureForm({ dropLocationD: undefined }),
      true,
      false,
    ],
    [
      'the hidden pick-up location list does not count',
      departureForm({ pickLocationD: undefined, pickupaddress: 'Home' }),
      true,
      true,
    ],
    [
      '"Other " kept as drop location after switching to Departure keeps "Drop Address" required',
      departureForm({ dropLocationD: 'other', dropaddress: '' }),
      true,
      false,
    ],
    [
      '... and filled in, the form is complete',
      departureForm({ dropLocationD: 'other', dropaddress: '5 Beach Road' }),
      true,
      true,
    ],
    [
      'from the airport: pick-up location and drop address',
      departureForm({
        direction: 'Arrival',
        pickLocationD: 'Auckland Domestic Airport',
        pickupaddress: 'Auckland Domestic Airport',
        dropLocationD: undefined,
        dropaddress: '1 Queen Street',
      }),
      true,
      true,
    ],
    [
      'from the airport without a pick-up location',
      departureForm({ direction: 'Arrival', pickLocationD: undefined, dropaddress: '1 Queen Street' }),
      true,
      false,
    ],
    [
      'a return trip needs both locations',
      departureForm({ direction: 'Both', pickLocationD: undefined }),
      true,
      false,
    ],
    [
      'a return trip from "Other " needs the pick-up address',
      departureForm({ direction: 'Both', pickLocationD: 'other', pickupaddress: '' }),
      true,
      false,
    ],
    [
      'a return trip with both airports',
      departureForm({ direction: 'Both', pickLocationD: 'Auckland Domestic Airport', pickupaddress: '' }),
      true,
      true,
    ],
  ])('%s', (_case, fields, dirty, enabled) => {
    expect(canSubmit(fields, dirty)).toBe(enabled);
  });
});

describe('addressForLocation', () => {
  it.each([
    ['Auckland International Airport', 'Auckland International Airport'],
    ['Auckland Domestic Airport', 'Auckland Domestic Airport'],
    ['other', ''],
  ])('%j writes %j', (choice, address) => {
    expect(addressForLocation(choice)).toBe(address);
  });
});

describe('buildBookingRequest', () => {
  it('writes every member in order and leaves out the fields never written', () => {
    const text = JSON.stringify(
      buildBookingRequest(departureForm({ comment: undefined, flight_no: 'NZ101' })),
    );
    expect(text).toBe(
      '{"user_id":null,"fullname":"Ana Smith","phone":"021 555 0100","email":"ana@example.com",' +
        '"booking_date_time":"2026-12-24T09:30:00+13:00","direction":"Departure","no_of_pax":"2","suburb_id":12,' +
        '"oversize_luggage":"0","extra_luggage":"1","booster_seat":"3","pick_address":"1 Queen Street, Auckland",' +
        '"drop_address":"Auckland International Airport","flight_no":"NZ101","payment_mode":"Cash"}',
    );
  });

  it('sends cleared fields as null, a text suburb id as text and the count 0 as a number', () => {
    const text = JSON.stringify(
      buildBookingRequest(
        departureForm({
          suburb_id: { id: '12', name: 'Auckland CBD' },
          npax: 0,
          checkin_time: null,
          flight_no: null,
          comment: 'Two surfboards',
        }),
      ),
    );
    expect(text).toContain('"no_of_pax":0,"suburb_id":"12"');
    expect(text).toContain(
      '"comment":"Two surfboards","checkin_time":null,"flight_no":null,"payment_mode":"Cash"}',
    );
  });

  it.each<[string, BookingFields['suburb_id'], string]>([
    ['never chosen: left out', undefined, '{"user_id":null}'],
    ['cleared: null', null, '{"user_id":null,"suburb_id":null}'],
    ['emptied by a reset: null', '', '{"user_id":null,"suburb_id":null}'],
  ])('a suburb %s', (_case, suburb, text) => {
    expect(JSON.stringify(buildBookingRequest({ ...unsetForm(), suburb_id: suburb }))).toBe(text);
  });
});
