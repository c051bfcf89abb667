import { cssString, TILE_GRADIENT, tileBackground, tilePictureAddress } from './tile-background';

describe('tile background', () => {
  it.each([
    ['an absolute https address', 'https://cdn.example.nz/rotorua.jpg', 'https://cdn.example.nz/rotorua.jpg'],
    ['an http address in capitals', 'HTTP://cdn.example.nz/a.png', 'HTTP://cdn.example.nz/a.png'],
    ['a path on the backend', '/media/locations/rotorua.svg', '/media/locations/rotorua.svg'],
    ['a relative path with a colon later on', 'media/a:b.png', 'media/a:b.png'],
    ['a protocol-relative address', '//cdn.example.nz/a.png', '//cdn.example.nz/a.png'],
    ['surrounding spaces', '  /media/a.svg ', '/media/a.svg'],
    ['a script address', 'javascript:alert(1)', null],
    ['a script address in mixed case', ' JaVaScRiPt:alert(1)', null],
    ['an inline picture', 'data:image/svg+xml,<svg onload=alert(1)>', null],
    ['a local file', 'file:///etc/passwd', null],
    ['the empty text', '', null],
    ['spaces only', '   ', null],
    ['no text at all', null, null],
    ['a number', 42, null],
  ])('takes %s as %j', (_case, value, expected) => {
    expect(tilePictureAddress(value)).toBe(expected);
  });

  it.each([
    ['a plain address', '/media/a.svg', '"/media/a.svg"'],
    [
      'a quote that would end the string',
      'a.png"), url("https://evil.example/x',
      '"a.png\\"), url(\\"https://evil.example/x"',
    ],
    ['a backslash that would escape the closing quote', 'a.png\\', '"a.png\\\\"'],
    ['a line break that would make the value invalid', 'a\nb.png', '"a\\a b.png"'],
    ['a tab and a delete character', 'a\tb\u007f', '"a\\9 b\\7f "'],
  ])('writes %s as a closed CSS string', (_case, text, expected) => {
    expect(cssString(text)).toBe(expected);
  });

  it('lays the gradient over the picture', () => {
    expect(tileBackground('https://cdn.example.nz/rotorua.jpg')).toBe(
      'linear-gradient(to bottom, rgba(29,29,29,0) , rgba(16,16,23,0.5)), url("https://cdn.example.nz/rotorua.jpg")',
    );
  });

  it.each([['javascript:alert(1)'], [''], [undefined]])('keeps only the gradient for %j', (value) => {
    expect(tileBackground(value)).toBe(TILE_GRADIENT);
  });

  it('keeps a hostile address inside one url() layer', () => {
    const value = tileBackground('x.png"), url("https://evil.example/track.gif');
    // The only unescaped quotes are the two around the address.
    expect(value.match(/(?<!\\)"/g)).toHaveLength(2);
    expect(value.startsWith(`${TILE_GRADIENT}, url("`)).toBe(true);
    expect(value.endsWith('")')).toBe(true);
  });
});
