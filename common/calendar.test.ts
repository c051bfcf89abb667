import { describe, expect, it } from 'vitest';
import { calendarFileName, escapeText, foldLine } from './calendar.js';

describe('iCalendar text', () => {
  it.each([
    ['plain', 'Queen Street', 'Queen Street'],
    ['comma and semicolon', 'a,b;c', 'a\\,b\\;c'],
    ['backslash first, so no escape is doubled', 'a\\,b', 'a\\\\\\,b'],
    ['every kind of line break', 'a\r\nb\nc\rd', 'a\\nb\\nc\\nd'],
  ])('escapes %s', (_case, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it.each([
    ['a line of exactly 75 octets stays whole', 'A'.repeat(75), ['A'.repeat(75)]],
    ['the 76th octet starts a continuation', 'A'.repeat(76), ['A'.repeat(75), ' A']],
    [
      'a continuation holds 74 octets after its space',
      'A'.repeat(150),
      ['A'.repeat(75), ` ${'A'.repeat(74)}`, ' A'],
    ],
    // "ā" is two octets: it may not be cut in half at the 75th.
    ['a character of two octets is never split', `${'A'.repeat(74)}ā`, ['A'.repeat(74), ' ā']],
    ['nor one of three', `${'A'.repeat(73)}€`, ['A'.repeat(73), ' €']],
    ['nor one of four (a surrogate pair)', `${'A'.repeat(72)}😀`, ['A'.repeat(72), ' 😀']],
    ['a short line of several octets a character stays whole', 'Tāmaki Makaurau 😀', ['Tāmaki Makaurau 😀']],
  ])('folds: %s', (_case, line, folded) => {
    expect(foldLine(line).split('\r\n')).toEqual(folded);
  });

  it.each([
    ['K7Q2ZP9M4XA1', 'orvanta-booking-K7Q2ZP9M4XA1.ics'],
    ['57', 'orvanta-booking-57.ics'],
    ['../../etc/x y', 'orvanta-booking-etcxy.ics'],
    ['', 'orvanta-booking.ics'],
  ])('names the file of reference %j %j', (reference, name) => {
    expect(calendarFileName(reference)).toBe(name);
  });
});
