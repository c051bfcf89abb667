import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './email.js';

describe('isEmailAddress', () => {
  it.each([
    ['ana@example.co.nz', true],
    ['a@b.co', true],
    ['Ana.Smith@Example.COM', true],
    ['a.b@c.d.ef', true],
    ['a@[192.168.0.1]', true],
    ['"ana smith"@example.com', true],
    ['ana-b_c+tag@sub-domain.example.org', true],
    ['ana.example.com', false],
    ['ana@example', false],
    ['ana@example.c', false],
    ['ana@example.c0m', false],
    ['ana..smith@example.com', false],
    ['.ana@example.com', false],
    ['ana.@example.com', false],
    ['ana smith@example.com', false],
    [' ana@example.com', false],
    ['ana@example.com ', false],
    ['ana@exa_mple.com', false],
    ['ana@[1.2.3]', false],
    ['"a\nb"@example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
