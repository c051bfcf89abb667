import { hotlineNumbers, internationalNumber, isPhoneNumber, readPhoneNumber } from './phone-number';

const FORM = 'write it as digits, with single spaces, hyphens or one pair of brackets between groups';

describe('readPhoneNumber', () => {
  it.each([
    // As customers write their numbers, at home and abroad.
    ['a mobile with its 0', '0211234567', '0211234567'],
    ['a mobile in groups', '021 123 4567', '0211234567'],
    ['a mobile with hyphens', '021-123-4567', '0211234567'],
    ['the international form in groups', '+64 21 123 4567', '+64211234567'],
    ['mixed separators', '+64 21-123-4567', '+64211234567'],
    ['an area code in brackets', '(09) 888 4321', '098884321'],
    ['a bracket right before its group', '(09)888 4321', '098884321'],
    ['an American number', '+1 (415) 555-0134', '+14155550134'],
    ['the trunk "(0)" after a country code, dropped as from abroad', '+44 (0)20 7946 0958', '+442079460958'],
    ['eight digits', '21234567', '21234567'],
    ['fifteen digits', '+123 456 789 012 345', '+123456789012345'],
    ['spaces around the number', '  021 123 4567 ', '0211234567'],
  ])('reads %s: %j', (_case, text, dial) => {
    expect(readPhoneNumber(text)).toEqual({ ok: true, dial, digits: dial.replace('+', '').length });
    expect(isPhoneNumber(text)).toBe(true);
  });

  it.each([
    ['an empty text', '   ', 'it is empty'],
    ['seven digits', '2123456', 'it has 7 digits, and a number has at least 8'],
    [
      'seven digits once the trunk "(0)" is dropped',
      '+44 (0)20 794',
      'it has 7 digits, and a number has at least 8',
    ],
    ['sixteen digits', '1234567890123456', 'it has 16 digits, and a number has at most 15'],
    ['letters', '021 123 ABCD', 'it may hold only digits, spaces, hyphens, brackets and a leading +'],
    ['a slash', '021/1234567', 'it may hold only digits, spaces, hyphens, brackets and a leading +'],
    [
      'an extension',
      '09 123 4567 ext 2',
      'it may hold only digits, spaces, hyphens, brackets and a leading +',
    ],
    ['a decimal point', '2123456.5', 'it may hold only digits, spaces, hyphens, brackets and a leading +'],
    ['a plus sign inside', '64+211234567', 'a + may only stand at its start'],
    ['two plus signs', '++64211234567', 'a + may only stand at its start'],
    ['an open bracket', '(09 888 4321', 'its brackets do not pair up around digits'],
    ['brackets around a space', '09 ( ) 888 4321', 'its brackets do not pair up around digits'],
    ['two bracketed groups', '(09) (888) 4321', FORM],
    ['two separators in a row', '021  123 4567', FORM],
    ['a separator at the end', '0211234567-', FORM],
    ['a separator after the plus sign', '+ 64211234567', FORM],
    ['a minus sign in front', '-211234567', FORM],
  ])('refuses %s, and says why: %j', (_case, text, reason) => {
    expect(readPhoneNumber(text)).toEqual({ ok: false, reason });
    expect(isPhoneNumber(text)).toBe(false);
  });
});

describe('internationalNumber', () => {
  it.each([
    ['a landline', '09 888 4321', '+64 9 888 4321', '+6498884321'],
    ['a mobile', '021 555 0199', '+64 21 555 0199', '+64215550199'],
    ['an area code in brackets', '(09) 888 4321', '+64 9 888 4321', '+6498884321'],
    ['a number written internationally', '+64 9 888 4321', '+64 9 888 4321', '+6498884321'],
    ['a number without its trunk 0, which has no link', '9 888 4321', '9 888 4321', null],
    ['no number at all', 'ask at the desk', 'ask at the desk', null],
  ])('writes %s for a caller anywhere', (_case, text, shown, dial) => {
    expect(internationalNumber(text)).toEqual({ shown, dial });
  });

  it('reads the hotline setting as its numbers', () => {
    expect(hotlineNumbers('09 888 4321 / 021 555 0199')).toEqual([
      { shown: '+64 9 888 4321', dial: '+6498884321' },
      { shown: '+64 21 555 0199', dial: '+64215550199' },
    ]);
  });
});
