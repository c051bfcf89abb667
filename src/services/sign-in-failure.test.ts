import { retryAfterSeconds } from './sign-in-failure';

describe('how long a limited sign-in must wait', () => {
  const now = Date.parse('2026-12-25T01:00:00Z');

  it.each([
    ['seconds', '900', 900],
    ['seconds with spaces', ' 60 ', 60],
    ['an HTTP date', 'Fri, 25 Dec 2026 01:05:00 GMT', 300],
    ['an HTTP date in the past', 'Fri, 25 Dec 2026 00:55:00 GMT', -300],
    ['no header', null, null],
    ['a fraction', '1.5', null],
    ['a negative count', '-5', null],
    ['words', 'soon', null],
    ['a date the reader would guess at', '1 2', null],
  ])('Retry-After as %s (%j) gives %s', (_case, value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });
});
