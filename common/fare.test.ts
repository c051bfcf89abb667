import { describe, expect, it } from 'vitest';
import { type Amount, totalFare, wholeDollars } from './fare.js';

describe('wholeDollars', () => {
  it.each<[unknown, number | null]>([
    ['45.00', 45],
    ['7.50', 7],
    [' 12 NZD', 12],
    [45.9, 45],
    [10, 10],
    [-2.5, -2],
    // Numbers are read by their decimal digits, never by an exponent form.
    [5e-7, 0],
    [1e21, 1e21],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ['\t\n 8', 8],
    ['+5', 5],
    ['-3 off', -3],
    ['007', 7],
    ['NZD 12', null],
    ['', null],
    ['-', null],
    ['. 5', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(wholeDollars(value)).toBe(expected);
  });
});

describe('totalFare', () => {
  it.each<[string, unknown, Amount[], number]>([
    ['the base fare and the extras, each by its whole dollars', '45.00', [10, 0, '7.50'], 62],
    ['only integer parts count', '45.90', [10, '5.99', undefined], 60],
    ['a base fare without digits counts as 0', 'tbc', [10, '7.50', null], 17],
    ['cleared and empty charges are skipped', '30', [null, '', 0], 30],
    ['a charge text "0" adds nothing', '30', ['0', undefined, undefined], 30],
  ])('%s', (_case, basefair, charges, total) => {
    expect(totalFare(basefair, charges)).toBe(total);
  });

  it('a set charge that does not read makes the total NaN', () => {
    expect(totalFare('45.00', [10, 'on request', undefined])).toBeNaN();
  });
});
