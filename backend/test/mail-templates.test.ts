import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { escapeHtml, layoutMail } from '../src/modules/mail/templates.js';

// What a customer may type into a name, an address or a comment.
const HOSTILE = `Ana <script>alert(1)</script> & "Bob" 'O'Neil' <img src=x onerror=alert(2)>`;

describe('escapeHtml', () => {
  it.each([
    ['&', '&amp;'],
    ['<b>', '&lt;b&gt;'],
    [`"double" 'single'`, '&quot;double&quot; &#39;single&#39;'],
    ['&amp; stays text', '&amp;amp; stays text'],
    ['plain Māori text: Tāmaki', 'plain Māori text: Tāmaki'],
  ])('%s', (input, escaped) => {
    expect(escapeHtml(input)).toBe(escaped);
  });
});

describe('layoutMail', () => {
  const content = {
    title: 'Your quotation',
    greeting: `Kia ora ${HOSTILE},`,
    blocks: [
      { kind: 'paragraph', text: `Line one\nLine two ${HOSTILE}` },
      {
        kind: 'details',
        rows: [
          ['Tour', HOSTILE],
          ['Price', 'NZD 240.00'],
        ],
      },
      { kind: 'button', label: 'See your booking', url: 'https://app.test/status?id=A1&x="y"' },
      { kind: 'note', text: 'Questions? Reply to this mail.' },
    ],
  } as const;

  it('escapes every customer text in the HTML part, which reads back as the text it was given', () => {
    const { html } = layoutMail(content);
    const doc = new JSDOM(html).window.document;
    // Nothing the customer typed became markup.
    expect(doc.querySelectorAll('script, img')).toHaveLength(0);
    expect(doc.querySelector('h1')!.textContent).toBe('Your quotation');
    const paragraphs = [...doc.querySelectorAll('p')];
    expect(paragraphs[0]!.textContent).toBe(`Kia ora ${HOSTILE},`);
    // A line break of the text is a <br>, its only element.
    expect([...paragraphs[1]!.childNodes].map((n) => n.nodeName)).toEqual(['#text', 'BR', '#text']);
    expect(paragraphs[1]!.textContent).toBe(`Line oneLine two ${HOSTILE}`);
    const cells = [...doc.querySelectorAll('tr th, tr td')].map((c) => c.textContent);
    expect(cells).toEqual(expect.arrayContaining(['Tour', HOSTILE, 'Price', 'NZD 240.00']));
    const button = [...doc.querySelectorAll('a')].find((a) => a.textContent === 'See your booking')!;
    expect(button.getAttribute('href')).toBe('https://app.test/status?id=A1&x=%22y%22');
  });

  it('gives the same content as the text part, unescaped, with the company footer', () => {
    expect(layoutMail(content).text).toBe(
      [
        'Your quotation',
        '',
        `Kia ora ${HOSTILE},`,
        '',
        'Line one',
        `Line two ${HOSTILE}`,
        '',
        `Tour:  ${HOSTILE}`,
        'Price: NZD 240.00',
        '',
        'See your booking: https://app.test/status?id=A1&x=%22y%22',
        '',
        'Questions? Reply to this mail.',
        '',
        '-- ',
        'Orvanta Shuttle',
        '25 Nelson Street, Auckland CBD, Auckland 1010, New Zealand',
        '09 888 4321 · bookings@orvanta.co.nz · https://www.orvanta.co.nz/',
        '',
      ].join('\n'),
    );
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '/relative/path'])(
    'refuses a link to %s',
    (url) => {
      expect(() => layoutMail({ title: 't', blocks: [{ kind: 'button', label: 'Go', url }] })).toThrow(
        TypeError,
      );
    },
  );
});
