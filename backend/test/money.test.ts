import { describe, expect, it } from 'vitest';
import { amountToCents, centsToText } from '../src/lib/money.js';

describe('amounts as whole cents', () => {
  it.each([
    ['45', 4500],
    ['39.5', 3950],
    [39.5, 3950],
    ['7.05', 705],
    [' 12.30 ', 1230],
    ['0', 0],
    ['9999999.99', 999999999],
  ] as const)('reads %j as %d cents', (value, cents) => {
    expect(amountToCents(value)).toBe(cents);
  });

  it.each(['', '-1', '1.234', '1e3', '.5', '5.', 'NaN', '12345678', '4,50'])('refuses %j', (value) => {
    expect(amountToCents(value)).toBeNull();
  });

  it.each([
    [3950, '39.50'],
    [705, '7.05'],
    [0, '0.00'],
  ])('writes %d cents as "%s"', (cents, text) => {
    expect(centsToText(cents)).toBe(text);
  });
});
