import { addressFromDialog } from './address-dialog';

describe('the address dialog result', () => {
  it.each([
    [
      'a pick-up choice',
      { address: 'Auckland Airport', ctrl: 'pickupaddress' },
      { field: 'pickupaddress', address: 'Auckland Airport' },
    ],
    [
      'a drop choice',
      { address: '1 Queen St', ctrl: 'dropaddress' },
      { field: 'dropaddress', address: '1 Queen St' },
    ],
    [
      'any other control name',
      { address: '1 Queen St', ctrl: 'elsewhere' },
      { field: 'dropaddress', address: '1 Queen St' },
    ],
    [
      'an address of spaces',
      { address: ' ', ctrl: 'pickupaddress' },
      { field: 'pickupaddress', address: ' ' },
    ],
    ['a close without choice', { address: '', ctrl: 'pickupaddress' }, null],
    ['no result', undefined, null],
    ['a null result', null, null],
    ['a result without an address', { ctrl: 'pickupaddress' }, null],
  ])('writes %s as %j', (_case, result, expected) => {
    expect(addressFromDialog(result)).toEqual(expected);
  });
});
