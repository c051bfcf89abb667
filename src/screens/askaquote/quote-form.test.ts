import {
  buildQuoteRequest,
  canSubmit,
  idText,
  quoteRefusal,
  type QuoteFormValues,
  REQUIRED_FIELDS,
} from './quote-form';

const FILLED: QuoteFormValues = {
  fullname: 'Ana Smith',
  phone: '021 555 0199',
  email: 'ana@example.co.nz',
  dateandtime: '2026-12-24T09:30:00+13:00',
  noofpax: 4,
  hoteltype: '2',
  transporttype: '1',
  pickupaddress: '25 Nelson Street, Auckland',
  dropaddress: 'Auckland Airport',
};

const REQUIRED_TEXT =
  '"fullname":"Ana Smith","phone":"021 555 0199","email":"ana@example.co.nz",' +
  '"booking_date_time":"2026-12-24T09:30:00+13:00"';
const REST_TEXT =
  '"no_of_pax":4,"hotel":"2","transport":"1",' +
  '"pick_address":"25 Nelson Street, Auckland","drop_address":"Auckland Airport"';

describe('quotation request record', () => {
  it.each<[string, QuoteFormValues, string]>([
    ['without tour and comment', FILLED, `{"user_id":null,${REQUIRED_TEXT},${REST_TEXT}}`],
    [
      'with a tour passed as a number and a comment',
      { ...FILLED, quotationfor: 7, comment: 'Two child seats' },
      `{"user_id":null,${REQUIRED_TEXT},"trip_id":7,${REST_TEXT},"comment":"Two child seats"}`,
    ],
    [
      'with a tour chosen from the list (its id as text)',
      { ...FILLED, quotationfor: '8' },
      `{"user_id":null,${REQUIRED_TEXT},"trip_id":"8",${REST_TEXT}}`,
    ],
    [
      'with a comment typed and then erased',
      { ...FILLED, comment: '' },
      `{"user_id":null,${REQUIRED_TEXT},${REST_TEXT},"comment":""}`,
    ],
    [
      'with cleared fields, which are left out rather than sent as null',
      { ...FILLED, quotationfor: null, comment: null },
      `{"user_id":null,${REQUIRED_TEXT},${REST_TEXT}}`,
    ],
    [
      'with the passenger count as the entered number, zero included',
      { ...FILLED, noofpax: 0 },
      `{"user_id":null,${REQUIRED_TEXT},${REST_TEXT.replace('"no_of_pax":4', '"no_of_pax":0')}}`,
    ],
  ])('is written %s', (_case, values, text) => {
    expect(JSON.stringify(buildQuoteRequest(values))).toBe(text);
  });

  it('keeps the wire order whatever order the fields were filled in', () => {
    const reversed = Object.fromEntries(
      Object.entries({ ...FILLED, quotationfor: 3, comment: 'x' }).reverse(),
    );
    expect(Object.keys(buildQuoteRequest(reversed))).toEqual([
      'user_id',
      'fullname',
      'phone',
      'email',
      'booking_date_time',
      'trip_id',
      'no_of_pax',
      'hotel',
      'transport',
      'pick_address',
      'drop_address',
      'comment',
    ]);
  });

  it('sends user_id as null even for an empty form', () => {
    expect(JSON.stringify(buildQuoteRequest({}))).toBe('{"user_id":null}');
  });
});

describe('enabling "Submit"', () => {
  it('needs a change by hand as well as every required value', () => {
    expect(canSubmit(FILLED, true)).toBe(true);
    expect(canSubmit(FILLED, false)).toBe(false);
    expect(canSubmit({}, true)).toBe(false);
  });

  const missing = REQUIRED_FIELDS.flatMap((field) =>
    [undefined, null, ''].map((empty) => [field, empty] as [keyof QuoteFormValues, unknown]),
  );
  it.each(missing)('stays off while %s holds %j', (field, empty) => {
    expect(canSubmit({ ...FILLED, [field]: empty }, true)).toBe(false);
  });

  it.each<[string, QuoteFormValues]>([
    ['no tour and no comment', { ...FILLED, quotationfor: undefined, comment: undefined }],
    ['a passenger count of 0', { ...FILLED, noofpax: 0 }],
    ['a passenger count of "0"', { ...FILLED, noofpax: '0' }],
    ['a name of spaces only', { ...FILLED, fullname: '   ' }],
  ])('comes on with %s', (_case, values) => {
    expect(canSubmit(values, true)).toBe(true);
  });
});

describe('tour ids in text form', () => {
  it.each([
    [7, '7'],
    ['7', '7'],
    [0, '0'],
    [undefined, undefined],
    [null, undefined],
  ])('names %j as %j', (id, text) => {
    expect(idText(id)).toBe(text);
  });
});

describe('checks before sending', () => {
  const HOTLINE = '09 888 4321 / 021 555 0199';
  it.each<[string, QuoteFormValues, string | null]>([
    ['a filled form', FILLED, null],
    ['999 passengers typed as digits', { ...FILLED, noofpax: '999' }, null],
    ['a name of 100 characters outside the UTF-16 range', { ...FILLED, fullname: '🚐'.repeat(100) }, null],
    ['a malformed e-mail address, which is not checked here', { ...FILLED, email: 'ana at home' }, null],
    ['0 passengers', { ...FILLED, noofpax: 0 }, 'Please enter at least 1 passenger'],
    [
      'a fraction of a passenger',
      { ...FILLED, noofpax: 2.5 },
      'Please enter the number of passengers as a whole number',
    ],
    [
      '1000 passengers',
      { ...FILLED, noofpax: 1000 },
      `For more than 999 passengers please call us on ${HOTLINE}`,
    ],
    [
      'a name of 101 characters',
      { ...FILLED, fullname: 'n'.repeat(101) },
      'Please shorten your full name to at most 100 characters',
    ],
    [
      'an address longer than the backend keeps, as the dialog may write it',
      { ...FILLED, pickupaddress: 'a'.repeat(301) },
      'Please shorten the pick-up address to at most 300 characters',
    ],
    [
      'a time the clocks skip, and too many passengers: the time comes first in form order',
      { ...FILLED, dateandtime: '2032-09-26T02:30:00', noofpax: 5000 },
      'There is no 02:30 on 26-09-2032 in Auckland: the clocks go forward from 02:00 to 03:00. Please choose another time.',
    ],
    ['a time the clocks show twice', { ...FILLED, dateandtime: '2032-04-04T02:30:00' }, null],
    [
      'too many passengers and too long a comment: the first in form order',
      { ...FILLED, noofpax: 5000, comment: 'c'.repeat(2001) },
      `For more than 999 passengers please call us on ${HOTLINE}`,
    ],
  ])('with %s: %j', (_case, values, refusal) => {
    expect(quoteRefusal(values, HOTLINE, 'Pacific/Auckland')).toBe(refusal);
  });
});
