import { describe, expect, it } from 'vitest';
import {
  readQuotePassengers,
  readTimeMember,
  refusalWords,
  UNREADABLE_REQUEST,
  waitInWords,
  type FieldRule,
  type TimeMember,
} from './refusal-words.js';

describe('refusalWords', () => {
  it.each<[string, FieldRule, number | undefined, string]>([
    ['fullname', 'missing', undefined, 'Please enter your full name'],
    ['fullname', 'tooLong', 100, 'Please shorten your full name to at most 100 characters'],
    [
      'comment',
      'unstorable',
      undefined,
      'Please type your comment again: it holds a character that cannot be saved',
    ],
    ['no_of_pax', 'wrongType', undefined, 'Please enter the number of passengers as a whole number'],
    ['no_of_pax', 'tooFew', undefined, 'Please enter at least 1 passenger'],
    ['no_of_pax', 'tooMany', undefined, 'For more than 999 passengers please call us'],
    ['suburb_id', 'missing', undefined, 'Please choose your suburb'],
    ['suburb_id', 'unknown', undefined, 'Please choose your suburb from the list'],
    ['booking_date_time', 'unreadable', undefined, 'Please choose the expected pick-up date and time again'],
    ['idempotency-key', 'tooLong', 255, 'This booking could not be sent as it is. Please submit it again.'],
    ['no_such_member', 'missing', undefined, UNREADABLE_REQUEST],
    // Names an object has of itself are no fields.
    ['constructor', 'missing', undefined, UNREADABLE_REQUEST],
  ])('%s, %s (limit %s): %j', (field, rule, limit, sentence) => {
    expect(refusalWords(field, rule, limit)).toBe(sentence);
  });
});

describe('readQuotePassengers', () => {
  it.each<[unknown, ReturnType<typeof readQuotePassengers>]>([
    [4, { ok: true, count: 4 }],
    ['12', { ok: true, count: 12 }],
    [' 7 ', { ok: true, count: 7 }],
    [999, { ok: true, count: 999 }],
    [1000, { ok: false, rule: 'tooMany' }],
    ['100000', { ok: false, rule: 'tooMany' }],
    [0, { ok: false, rule: 'tooFew' }],
    ['-3', { ok: false, rule: 'tooFew' }],
    [2.5, { ok: false, rule: 'wrongType' }],
    ['2.5', { ok: false, rule: 'wrongType' }],
    ['four', { ok: false, rule: 'wrongType' }],
    ['1e3', { ok: false, rule: 'wrongType' }],
    [Number.NaN, { ok: false, rule: 'wrongType' }],
    [null, { ok: false, rule: 'wrongType' }],
  ])('%j reads as %j', (value, read) => {
    expect(readQuotePassengers(value)).toEqual(read);
  });
});

describe('readTimeMember', () => {
  it.each<[string, string, TimeMember]>([
    ['checkin_time', '2032-04-04T02:30', { ok: true, instant: Date.parse('2032-04-03T13:30:00Z') }],
    ['checkin_time', 'at noon', { ok: false, refusal: 'Please choose the check-in time again' }],
    [
      'booking_date_time',
      '2032-09-26T02:45:00',
      {
        ok: false,
        refusal:
          'There is no 02:45 on 26-09-2032 in Auckland: the clocks go forward from 02:00 to 03:00. ' +
          'Please choose another time.',
      },
    ],
  ])('%s %j', (field, text, read) => {
    expect(readTimeMember(field, text, 'Pacific/Auckland')).toEqual(read);
  });
});

describe('waitInWords', () => {
  it.each([
    [1, '1 second'],
    [45, '45 seconds'],
    [60, '1 minute'],
    [61, '2 minutes'],
    [900, '15 minutes'],
    [3600, '60 minutes'],
    [7199, '120 minutes'],
    [7200, '2 hours'],
    [7201, '3 hours'],
  ])('%s seconds read as "%s"', (seconds, words) => {
    expect(waitInWords(seconds)).toBe(words);
  });
});
