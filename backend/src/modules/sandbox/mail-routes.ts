import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Selectable } from 'kysely';
import { simpleParser } from 'mailparser';
import type { SandboxMailTable } from '../../db/schema.js';
import { escapeHtml } from '../mail/templates.js';
import { messageAnswer } from '../schemas.js';

/*
 * The demo inbox: what the SMTP stand-in received, newest first, each message at its own address.
 * A mail's HTML part is served at an address of its own under a policy that runs no script, loads
 * nothing from elsewhere and is framed only by its message page, inside a sandboxed frame whose links
 * open in a new tab. Plain pages: no script at all.
 */

type Row = Selectable<SandboxMailTable>;
type Listed = Omit<Row, 'raw_base64'>;

interface AttachmentMeta {
  filename: string;
  contentType: string;
  size: number;
}

const ID = { type: 'string', pattern: '^[0-9a-f-]{36}$' } as const;
const LIST_LIMIT = 200;

const PAGE_STYLE = `
body{font-family:system-ui,Arial,sans-serif;margin:0 auto;max-width:1100px;padding:16px;color:#1f2328;line-height:1.5}
a{color:#0a5f80}table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:6px 8px;border-bottom:1px solid #d0d7de;vertical-align:top}
th{background:#f3f5f7}dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px}dt{font-weight:600}dd{margin:0;overflow-wrap:anywhere}
iframe{width:100%;height:70vh;border:1px solid #d0d7de;resize:vertical}pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#f3f5f7;padding:12px;border:1px solid #d0d7de}
.muted{color:#57606a}`;

function page(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

const attachmentsOf = (row: Listed) => JSON.parse(row.attachments_json) as AttachmentMeta[];

/** The addresses the HTML part links to, in order (the entities our escaping writes are undone). */
export function linksOf(html: string | null): string[] {
  if (!html) return [];
  const links: string[] = [];
  for (const match of html.matchAll(/<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    links.push(
      (match[1] ?? match[2] ?? '')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&'),
    );
  }
  return links;
}

/** Makes every link of the HTML part open in a new tab, outside the frame's sandbox. */
function withLinksInNewTabs(html: string): string {
  const base = '<base target="_blank">';
  return /<head\b[^>]*>/i.test(html) ? html.replace(/<head\b[^>]*>/i, (head) => head + base) : base + html;
}

const HTML_PART_POLICY = [
  "default-src 'none'",
  'img-src data:',
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
  'sandbox allow-popups allow-popups-to-escape-sandbox',
].join('; ');

export async function mailSandboxRoutes(app: FastifyInstance): Promise<void> {
  const when = new Intl.DateTimeFormat('en-NZ', {
    timeZone: app.settings.companyTimeZone,
    dateStyle: 'medium',
    timeStyle: 'medium',
  });
  const received = (row: Listed) => when.format(new Date(Number(row.received_at)));
  const base = app.prefix;

  /** Newest first, without the sources; those to `to` alone when it is given (any of the envelope's). */
  const newest = async (to: string | undefined, limit: number): Promise<Listed[]> => {
    const rows = await app.db
      .selectFrom('sandbox_mail')
      .select([
        'id',
        'seq',
        'received_at',
        'envelope_from',
        'envelope_to',
        'message_id',
        'from_header',
        'to_header',
        'subject',
        'text_body',
        'html_body',
        'attachments_json',
      ])
      .orderBy('seq', 'desc')
      .execute();
    const wanted = to?.trim().toLowerCase();
    return (
      wanted
        ? rows.filter((row) =>
            (JSON.parse(row.envelope_to) as string[]).some((a) => a.toLowerCase() === wanted),
          )
        : rows
    ).slice(0, limit);
  };
  const one = (id: string) =>
    app.db.selectFrom('sandbox_mail').selectAll().where('id', '=', id).executeTakeFirst();
  const notFound = (reply: FastifyReply) =>
    reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        page('No such message', '<h1>No such message</h1><p><a href="./">Back to the demo inbox</a></p>'),
      );

  const listQuery = {
    type: 'object',
    additionalProperties: false,
    properties: {
      to: { type: 'string', maxLength: 254 },
      limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
    },
  } as const;

  app.get<{ Querystring: { to?: string } }>(
    '/',
    { schema: { querystring: listQuery, response: { 200: { type: 'string' } } } },
    async (request, reply) => {
      const rows = await newest(request.query.to, LIST_LIMIT);
      const list = rows.length
        ? '<table><caption class="muted">Newest first</caption><thead><tr><th scope="col">Received</th><th scope="col">To</th><th scope="col">Subject</th><th scope="col">From</th></tr></thead><tbody>' +
          rows
            .map(
              (row) =>
                `<tr><td>${escapeHtml(received(row))}</td><td>${escapeHtml(row.to_header)}</td>` +
                `<td><a href="${base}/${row.id}">${escapeHtml(row.subject || '(no subject)')}</a></td>` +
                `<td>${escapeHtml(row.from_header)}</td></tr>`,
            )
            .join('') +
          '</tbody></table>'
        : '<p>No mail has been sent yet.</p>';
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          page(
            'Demo inbox',
            `<h1>Demo inbox</h1><p class="muted">Every mail the backend sent in demo mode arrives here instead of at the customer. ` +
              `The same list for programs: <a href="${base}/messages.json">messages.json</a>.</p>${list}`,
          ),
        );
    },
  );

  app.get<{ Querystring: { to?: string; limit?: string } }>(
    '/messages.json',
    { schema: { querystring: listQuery, response: { 200: { type: 'array' } } } },
    async (request, reply) => {
      const limit = Math.min(Number(request.query.limit ?? LIST_LIMIT) || LIST_LIMIT, LIST_LIMIT);
      const rows = await newest(request.query.to, limit);
      return reply.header('cache-control', 'no-store').send(
        rows.map((row) => ({
          id: row.id,
          url: `${base}/${row.id}`,
          receivedAt: new Date(Number(row.received_at)).toISOString(),
          messageId: row.message_id,
          envelopeFrom: row.envelope_from,
          envelopeTo: JSON.parse(row.envelope_to) as string[],
          from: row.from_header,
          to: row.to_header,
          subject: row.subject,
          text: row.text_body,
          html: row.html_body,
          links: linksOf(row.html_body),
          attachments: attachmentsOf(row).map((a, index) => ({
            ...a,
            url: `${base}/${row.id}/attachments/${index}`,
          })),
        })),
      );
    },
  );

  const byId = { type: 'object', required: ['id'], properties: { id: ID } } as const;

  app.get<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: byId, response: { 200: { type: 'string' }, 404: { type: 'string' } } } },
    async (request, reply) => {
      const row = await one(request.params.id);
      if (!row) return notFound(reply);
      const attachments = attachmentsOf(row);
      const fields: [string, string][] = [
        ['From', row.from_header],
        ['To', row.to_header],
        ['Subject', row.subject],
        ['Received', received(row)],
        ['Message-ID', row.message_id ?? ''],
      ];
      const body =
        `<p><a href="${base}/">Back to the demo inbox</a></p>` +
        `<h1>${escapeHtml(row.subject || '(no subject)')}</h1>` +
        `<dl>${fields.map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>` +
        (row.html_body !== null
          ? `<h2>HTML part</h2><p class="muted">Shown in a sandbox: links open in a new tab.</p>` +
            `<iframe title="The mail's HTML part" src="${base}/${row.id}/html" sandbox="allow-popups allow-popups-to-escape-sandbox"></iframe>`
          : '') +
        (row.text_body !== null ? `<h2>Text part</h2><pre>${escapeHtml(row.text_body)}</pre>` : '') +
        `<h2>Attachments</h2>` +
        (attachments.length
          ? `<ul>${attachments
              .map(
                (a, index) =>
                  `<li><a href="${base}/${row.id}/attachments/${index}" download>${escapeHtml(a.filename)}</a> ` +
                  `<span class="muted">${escapeHtml(a.contentType)}, ${a.size} bytes</span></li>`,
              )
              .join('')}</ul>`
          : '<p>None.</p>') +
        `<p><a href="${base}/${row.id}/source" download>Download the message as it was sent (.eml)</a></p>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page(row.subject || 'Message', body));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/:id/html',
    { schema: { params: byId, response: { 200: { type: 'string' }, 404: messageAnswer } } },
    async (request, reply) => {
      const row = await one(request.params.id);
      if (!row || row.html_body === null)
        return reply.code(404).send({ message: 'This message has no HTML part' });
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', HTML_PART_POLICY)
        .header('x-frame-options', 'SAMEORIGIN')
        .header('cache-control', 'no-store')
        .send(withLinksInNewTabs(row.html_body));
    },
  );

  const download = (reply: FastifyReply, filename: string, type: string, content: Buffer) =>
    reply
      .type(type)
      // Never shown in place: an attachment's bytes are whatever the mail carried.
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`)
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'no-store')
      .send(content);

  app.get<{ Params: { id: string } }>(
    '/:id/source',
    { schema: { params: byId, response: { 404: messageAnswer } } },
    async (request, reply) => {
      const row = await one(request.params.id);
      if (!row) return reply.code(404).send({ message: 'No such message' });
      return download(reply, 'message.eml', 'message/rfc822', Buffer.from(row.raw_base64, 'base64'));
    },
  );

  app.get<{ Params: { id: string; index: string } }>(
    '/:id/attachments/:index',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'index'],
          properties: { id: ID, index: { type: 'string', pattern: '^[0-9]{1,3}$' } },
        },
        response: { 404: messageAnswer },
      },
    },
    async (request, reply) => {
      const row = await one(request.params.id);
      const index = Number(request.params.index);
      if (!row || index >= attachmentsOf(row).length) {
        return reply.code(404).send({ message: 'No such attachment' });
      }
      const parsed = await simpleParser(Buffer.from(row.raw_base64, 'base64'));
      const attachment = parsed.attachments[index];
      if (!attachment) return reply.code(404).send({ message: 'No such attachment' });
      return download(
        reply,
        attachment.filename ?? 'attachment',
        'application/octet-stream',
        attachment.content,
      );
    },
  );
}
