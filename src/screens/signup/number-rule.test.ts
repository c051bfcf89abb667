import { isPhoneNumber } from './number-rule';

describe('isPhoneNumber', () => {
  it.each([
    // Plain runs of digits, first digit not 0.
    ['eight digits', '21234567', true],
    ['seven digits', '2123456', false],
    ['fifteen digits', '212345678901234', true],
    ['empty text', '', false],
    // What a customer commonly types for a New Zealand number.
    ['leading 0', '0212345678', false],
    ['plus sign', '+64212345678', false],
    ['spaces', '21 234 5678', false],
    ['leading space', ' 21234567', false],
    ['trailing space', '21234567 ', false],
    ['hyphens', '212-345-678', false],
    ['brackets', '(09)1234567', false],
    ['letters', 'abcdefgh', false],
    // Forms that come back unchanged from a number reader.
    ['trailing ".0"', '21234567.0', false],
    ['trailing point', '1234567.', false],
    ['leading minus and seven digits', '-2123456', true],
    ['leading minus and a 0', '-0212345', false],
    ['minus zeros', '-0000000', false],
    ['fraction not ending in 0', '2123456.5', true],
    ['fraction ending in 0', '2123456.50', false],
    ['fraction below 1 with its zero', '0.1234567', true],
    ['fraction below 1 without its zero', '.1234567', false],
    ['tiny fraction, written back with an exponent', '0.0000001', false],
    // Runs too long for a double: the length decides, not the digits.
    ['17 digits read back as other digits of the same length', '12345678901234567', true],
    ['17 nines, read back one digit longer', '99999999999999999', false],
    ['22 digits, read back in exponent form of the same length', '1234567890123456789012', true],
    // Exponents and the words of a number reader.
    ['"1e21", read back as "1e+21"', '1e21', false],
    ['"1e+21", unchanged but short', '1e+21', false],
    ['an exponent form of eight characters', '1.5e+300', true],
    ['too large for a double', '1e999999', false],
    ['Infinity', 'Infinity', false],
    ['-Infinity', '-Infinity', false],
  ])('%s: %j gives %s', (_case, text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});
