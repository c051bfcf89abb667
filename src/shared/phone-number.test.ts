import { isPhoneNumber } from './number-rule';

describe('isPhoneNumber', () => {
  it.each([
    // As New Zealand customers write their numbers.
    ['a mobile with its 0', '0211234567'],
    ['a mobile in groups', '021 123 4567'],
    ['a mobile with hyphens', '021-123-4567'],
    ['the international form', '+64211234567'],
    ['the international form in groups', '+64 21 123 4567'],
    ['mixed separators', '+64 21-123-4567'],
    ['a landline with its area code', '09 123 4567'],
    ['without the leading 0', '211234567'],
    ['eight digits', '21234567'],
    ['fifteen digits', '+123 456 789 012 345'],
    ['spaces around the number', '  021 123 4567 '],
  ])('accepts %s: %j', (_case, text) => {
    expect(isPhoneNumber(text)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['only spaces', '   '],
    ['seven digits', '2123456'],
    ['seven digits padded with separators', '212 - 3456'],
    ['sixteen digits', '1234567890123456'],
    ['letters', '021 123 ABCD'],
    ['a number spelled out', 'zero two one'],
    ['brackets', '(09) 123 4567'],
    ['a plus sign inside', '64+211234567'],
    ['two plus signs', '++64211234567'],
    ['a minus sign in front', '-211234567'],
    ['a decimal point', '2123456.5'],
    ['an exponent', '1.5e+300'],
    ['two separators in a row', '021  123 4567'],
    ['a separator at the end', '0211234567-'],
    ['a separator after the plus sign', '+ 64211234567'],
    ['a slash', '021/1234567'],
    ['an extension', '09 123 4567 ext 2'],
  ])('refuses %s: %j', (_case, text) => {
    expect(isPhoneNumber(text)).toBe(false);
  });
});
