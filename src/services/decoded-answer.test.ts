import { member } from './decoded-answer';

describe('member', () => {
  it('reads a member of a record', () => {
    expect(member({ token: 'abc', user: { name: 'Ana' } }, 'token')).toBe('abc');
    expect(member({ user: { name: 'Ana' } }, 'user')).toEqual({ name: 'Ana' });
  });

  it.each([
    ['a list', ['abc']],
    ['a list with a member of that name', Object.assign(['x'], { token: 'abc' })],
    ['null', null],
    ['undefined', undefined],
    ['a text', 'token'],
    ['a number', 7],
  ])('finds nothing in %s', (_name, value) => {
    expect(member(value, 'token')).toBeUndefined();
  });
});
