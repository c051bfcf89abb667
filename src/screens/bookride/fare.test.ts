import { type Amount, totalFare } from '../../../common/fare';
import type { ChargeOption } from '../../services/records';
import { chargeForChoice, fareCaption, hasFare } from './fare';

describe('totalFare and fareCaption', () => {
  // The worked example: suburb 12, 2 passengers, then the three extras, then the payment modes.
  it.each<[string, unknown, [Amount, Amount, Amount], string | undefined, number, string]>([
    ['direction chosen, nothing else', 0, [undefined, undefined, undefined], undefined, 0, 'Submit'],
    ['base fare "45.00" arrives', '45.00', [undefined, undefined, undefined], undefined, 45, 'Submit'],
    ['extra luggage worth 10', '45.00', [10, undefined, undefined], undefined, 55, 'Submit'],
    ['oversize luggage "Nil"', '45.00', [10, 0, undefined], undefined, 55, 'Submit'],
    ['booster seat "7.50"', '45.00', [10, 0, '7.50'], undefined, 62, 'Submit'],
    ['paying online', '45.00', [10, 0, '7.50'], 'Online', 62, 'Pay NZD 62'],
    ['paying cash', '45.00', [10, 0, '7.50'], 'Cash', 62, 'Submit'],
    ['direction changed: base fare 0, extras kept', 0, [10, 0, '7.50'], 'Online', 17, 'Pay NZD 17'],
  ])('%s', (_step, basefair, charges, mode, total, caption) => {
    expect(totalFare(basefair, charges)).toBe(total);
    expect(fareCaption(totalFare(basefair, charges), mode)).toBe(caption);
  });

  it('a set charge that does not read makes the total no fare at all: no fare line, caption "Submit"', () => {
    const total = totalFare('45.00', [10, 'on request', undefined]);
    expect(Number.isNaN(total)).toBe(true);
    expect(hasFare(total)).toBe(false);
    expect(fareCaption(total, 'Online')).toBe('Submit');
  });

  it.each<[number | null | undefined, boolean]>([
    [62, true],
    [-5, true],
    [0, false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])('a total of %j shows a fare: %j', (total, shown) => {
    expect(hasFare(total)).toBe(shown);
  });

  it('online with a total of 0 keeps "Submit"', () => {
    expect(fareCaption(0, 'Online')).toBe('Submit');
  });
});

describe('chargeForChoice', () => {
  const options: ChargeOption[] = [
    { id: 1, label: '1 extra bag', value: 10 },
    { id: '2', label: '2 extra bags', value: '18.00' },
    { id: 2, label: '2 extra bags, later price', value: '19.00' },
    { id: 0, label: 'listed under the Nil id', value: 99 },
  ];

  it.each<[string, unknown, Amount, Amount]>([
    ['a numeric id matches its text form', '1', undefined, 10],
    ['with several matches the last one wins', '2', undefined, '19.00'],
    ['"Nil" after a paid option is 0', '0', 10, 0],
    ['an id that matches nothing keeps the previous charge', '7', '18.00', '18.00'],
    ['a cleared choice keeps the cleared charge', null, null, null],
  ])('%s', (_case, chosen, previous, expected) => {
    expect(chargeForChoice(options, chosen, previous)).toBe(expected);
  });
});
