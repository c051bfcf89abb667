/**
 * The company's mail layout. Every mail is built from one content, which gives both parts: the
 * HTML part, where each text is escaped here and nowhere else, and the plain-text part beside it
 * for mail programs that show no HTML (and for spam filters, which distrust HTML-only mail).
 */

/** Text made safe for HTML content and for attribute values in double or single quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export type MailBlock =
  /** A paragraph; its line breaks are kept. */
  | { kind: 'paragraph'; text: string }
  /** Label and value rows, such as a booking's summary. */
  | { kind: 'details'; rows: ReadonlyArray<readonly [label: string, value: string]> }
  /** A link shown as a button in HTML and as its address in the text part. */
  | { kind: 'button'; label: string; url: string }
  /** Small print, after the rest. */
  | { kind: 'note'; text: string };

export interface MailContent {
  /** The heading of the mail. */
  title: string;
  /** The opening line, e.g. "Kia ora Anika,". */
  greeting?: string;
  blocks: readonly MailBlock[];
}

export interface MailParts {
  text: string;
  html: string;
}

/** How the company signs every mail. */
export const COMPANY = {
  name: 'Orvanta Shuttle',
  email: 'bookings@orvanta.co.nz',
  phone: '09 888 4321',
  website: 'https://www.orvanta.co.nz/',
  address: '25 Nelson Street, Auckland CBD, Auckland 1010, New Zealand',
} as const;

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A link's address, checked: only web, mail and telephone links go into a mail. */
function linkAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError(`a mail link must be an absolute address, got "${url}"`);
  }
  if (!LINK_SCHEMES.has(parsed.protocol)) {
    throw new TypeError(`a mail link must be a web, mail or telephone address, got "${parsed.protocol}"`);
  }
  return parsed.href;
}

const FONT = 'font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1f2328';
const BRAND = '#0a5f80';

const paragraphHtml = (text: string, style = '') =>
  `<p style="margin:0 0 16px;${style}">${escapeHtml(text).replace(/\r?\n/g, '<br>')}</p>`;

function blockHtml(block: MailBlock): string {
  switch (block.kind) {
    case 'paragraph':
      return paragraphHtml(block.text);
    case 'note':
      return paragraphHtml(block.text, 'font-size:13px;color:#57606a');
    case 'details':
      return (
        '<table role="presentation" cellpadding="0" cellspacing="0" style="border-collapse:collapse;margin:0 0 16px">' +
        block.rows
          .map(
            ([label, value]) =>
              `<tr><th scope="row" style="text-align:left;vertical-align:top;padding:4px 12px 4px 0;font-weight:600;white-space:nowrap">${escapeHtml(label)}</th>` +
              `<td style="padding:4px 0">${escapeHtml(value).replace(/\r?\n/g, '<br>')}</td></tr>`,
          )
          .join('') +
        '</table>'
      );
    case 'button':
      return (
        `<p style="margin:0 0 16px"><a href="${escapeHtml(linkAddress(block.url))}" ` +
        `style="display:inline-block;padding:10px 18px;background:${BRAND};color:#ffffff;text-decoration:none;border-radius:4px;font-weight:600">` +
        `${escapeHtml(block.label)}</a></p>`
      );
  }
}

function blockText(block: MailBlock): string {
  switch (block.kind) {
    case 'paragraph':
    case 'note':
      return block.text.replace(/\r\n/g, '\n');
    case 'details': {
      const width = Math.max(...block.rows.map(([label]) => label.length));
      return block.rows
        .map(([label, value]) => `${`${label}:`.padEnd(width + 2)}${value.replace(/\r?\n/g, ' ')}`)
        .join('\n');
    }
    case 'button':
      return `${block.label}: ${linkAddress(block.url)}`;
  }
}

/** Both parts of a mail from its content, in the company's layout. */
export function layoutMail(content: MailContent): MailParts {
  const footerText = `${COMPANY.name}\n${COMPANY.address}\n${COMPANY.phone} · ${COMPANY.email} · ${COMPANY.website}`;
  const text = [
    content.title,
    '',
    ...(content.greeting !== undefined ? [content.greeting, ''] : []),
    ...content.blocks.flatMap((block) => [blockText(block), '']),
    '-- ',
    footerText,
    '',
  ].join('\n');

  const html =
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(content.title)}</title></head>` +
    `<body style="margin:0;padding:0;background:#f3f5f7">` +
    '<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#f3f5f7"><tr><td align="center" style="padding:24px 12px">' +
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:600px;background:#ffffff;${FONT}">` +
    `<tr><td style="background:${BRAND};color:#ffffff;padding:16px 24px;font-size:20px;font-weight:700">${escapeHtml(COMPANY.name)}</td></tr>` +
    '<tr><td style="padding:24px">' +
    `<h1 style="margin:0 0 16px;font-size:20px">${escapeHtml(content.title)}</h1>` +
    (content.greeting !== undefined ? paragraphHtml(content.greeting) : '') +
    content.blocks.map(blockHtml).join('') +
    '</td></tr>' +
    `<tr><td style="padding:16px 24px;border-top:1px solid #d0d7de;font-size:13px;color:#57606a">` +
    `${escapeHtml(COMPANY.name)}<br>${escapeHtml(COMPANY.address)}<br>` +
    `<a href="tel:+6498884321" style="color:${BRAND}">${escapeHtml(COMPANY.phone)}</a> · ` +
    `<a href="mailto:${COMPANY.email}" style="color:${BRAND}">${escapeHtml(COMPANY.email)}</a> · ` +
    `<a href="${COMPANY.website}" style="color:${BRAND}">www.orvanta.co.nz</a>` +
    '</td></tr></table></td></tr></table></body></html>';

  return { text, html };
}
