import { describe, expect, it } from 'vitest';
import { toCsv, type CsvCell } from '../src/lib/csv.js';

/** The one record a cell makes, without the byte order mark and the header. */
const field = (cell: CsvCell) => toCsv(['h'], [[cell]]).slice('\uFEFFh\r\n'.length, -'\r\n'.length);

describe('toCsv', () => {
  it.each<[string, CsvCell, string]>([
    ['a plain text', 'Mere Tane', 'Mere Tane'],
    ['non-ASCII text, as it is', 'Ōrākei, Tāmaki Drive', '"Ōrākei, Tāmaki Drive"'],
    ['a comma', '12 Queen St, Auckland', '"12 Queen St, Auckland"'],
    ['double quotes', 'the "blue" van', '"the ""blue"" van"'],
    ['a line break', 'gate 4\nlevel 2', '"gate 4\nlevel 2"'],
    ['CR LF', 'gate 4\r\nlevel 2', '"gate 4\r\nlevel 2"'],
    ['a formula', '=1+1', "'=1+1"],
    [
      'a formula that quotes',
      '=HYPERLINK("https://evil.example","x")',
      `"'=HYPERLINK(""https://evil.example"",""x"")"`,
    ],
    ['a leading plus (a phone number)', '+64 21 555 0101', "'+64 21 555 0101"],
    ['a leading minus', '-2+3', "'-2+3"],
    ['a leading at sign', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading CR', '\r=1', `"'\r=1"`],
    ['spaces before a formula', '   =1', "'   =1"],
    ['those signs inside a text', 'a-b = c+d @ e', 'a-b = c+d @ e'],
    ['a number', 4, '4'],
    ['no value', null, ''],
    ['an empty text', '', ''],
  ])('writes %s', (_, cell, expected) => {
    expect(field(cell)).toBe(expected);
  });

  it('starts with a byte order mark and ends every record, the last too, with CRLF', () => {
    expect(
      toCsv(
        ['Name', 'Seats'],
        [
          ['Aroha', 2],
          ['Ben, Jr', 1],
        ],
      ),
    ).toBe('\uFEFFName,Seats\r\nAroha,2\r\n"Ben, Jr",1\r\n');
  });
});
