import { addressOf, bookingStatusAddress, openingAt } from './addresses';
import type { NavParamsRecord } from './navigation';
import type { ScreenKey } from './screens';

const place = (address: string) => {
  const url = new URL(address, 'https://app.test');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
};

describe('addresses', () => {
  it.each<[string, ScreenKey, NavParamsRecord | undefined, string]>([
    ['the dashboard', 'home', undefined, '/'],
    ['the booking form', 'bookride', undefined, '/book'],
    ['My Bookings', 'my-bookings', undefined, '/my-bookings'],
    ['the quotation form', 'askaquote', undefined, '/quote'],
    ['the quotation form for a tour', 'askaquote', { id: 7 }, '/quote?tour=7'],
    ['the tour locations', 'tour-locations', undefined, '/tours'],
    [
      'the tours of a location, with its name',
      'tours',
      { id: 3, header: 'Bay of Islands' },
      '/tours/3?name=Bay+of+Islands',
    ],
    ['the details of a tour', 'tour-details', { id: '12' }, '/tour/12'],
    [
      "a booking's status card, its reference kept out of the path",
      'booking-status',
      { id: 'K7Q2ZP9M4XA1' },
      '/booking-status#K7Q2ZP9M4XA1',
    ],
    ['a page', 'faq', undefined, '/faqs'],
    ['the contact screen', 'contactus', undefined, '/contact'],
  ])('gives %s an address that opens it again', (_case, key, params, address) => {
    expect(addressOf(key, params)).toBe(address);
    const opened = openingAt(place(address));
    if (key === 'home') expect(opened).toBeNull();
    else expect(opened).toEqual(params === undefined ? { key } : { key, params: textParams(params) });
  });

  it.each<[string, ScreenKey, NavParamsRecord | undefined]>([
    ['a dialog', 'modal-address', undefined],
    ['tours of no location', 'tours', undefined],
    ['a tour whose id no path can hold', 'tour-details', { id: '../x' }],
    ['a status card of no reference', 'booking-status', {}],
    ['a status card whose reference no address can hold', 'booking-status', { id: 'a/../b' }],
  ])('gives %s no address', (_case, key, params) => {
    expect(addressOf(key, params)).toBeNull();
  });

  it.each([
    ['a path of no screen', '/bookings'],
    ['the status page without a reference', '/booking-status'],
    ['a reference that would lead the status read elsewhere', '/booking-status#..%2F..%2Ffaqs'],
    ['a reference with a slash', '/booking-status#AB/CD'],
  ])('opens nothing over the dashboard for %s', (_case, address) => {
    expect(openingAt(place(address))).toBeNull();
  });

  it('keeps the reference of a status card out of every path', () => {
    expect(bookingStatusAddress('K7Q2ZP9M4XA1')).toBe('/booking-status#K7Q2ZP9M4XA1');
    expect(new URL(bookingStatusAddress('K7Q2ZP9M4XA1') as string, 'https://app.test').pathname).toBe(
      '/booking-status',
    );
  });
});

/** What an address gives back: identifiers in their text form, as a path holds them. */
function textParams(params: NavParamsRecord): NavParamsRecord {
  return Object.fromEntries(
    Object.entries(params).map(([name, value]) => [name, typeof value === 'number' ? String(value) : value]),
  );
}
