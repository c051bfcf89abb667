/**
 * CSV as RFC 4180 writes it, for spreadsheets: fields separated by commas, records ended by CRLF, a
 * field holding a comma, a double quote, CR or LF enclosed in double quotes with its quotes doubled.
 * The text starts with a UTF-8 byte order mark, without which Excel reads the bytes in the
 * computer's legacy code page and garbles every "ā" of a Māori street name.
 */

export type CsvCell = string | number | null | undefined;

const BOM = '\uFEFF';

/**
 * A spreadsheet takes a cell that starts with =, +, - or @ (or a tab or CR, which some strip
 * first) for a formula, and a formula can fetch addresses or run commands: a customer who types
 * `=HYPERLINK(…)` as their name must not get one into the office's spreadsheet. Such a cell gets a
 * leading apostrophe, which spreadsheets show as text. Leading spaces are no way around it.
 */
const FORMULA_START = /^[\t\r]|^\s*[=+\-@]/;

export function neutralised(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function field(cell: CsvCell): string {
  const text = neutralised(cell === null || cell === undefined ? '' : String(cell));
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header and rows as one CSV text, every cell neutralised the same way (numbers included). */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return BOM + [header, ...rows].map((row) => `${row.map(field).join(',')}\r\n`).join('');
}

/** What a download of CSV is served with: a spreadsheet opens it, and a browser saves it as the file. */
export function csvHeaders(fileName: string): Record<string, string> {
  return {
    'content-type': 'text/csv; charset=utf-8; header=present',
    'content-disposition': `attachment; filename="${fileName.replace(/[^A-Za-z0-9._-]/g, '_')}"`,
    'x-content-type-options': 'nosniff',
  };
}
