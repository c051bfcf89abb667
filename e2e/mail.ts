import { expect, type APIRequestContext } from '@playwright/test';

/** A message of the demo inbox, as `/sandbox/mail/messages.json` gives it. */
export interface DemoMail {
  id: string;
  /** The message's page, e.g. /sandbox/mail/<id>. */
  url: string;
  receivedAt: string;
  messageId: string | null;
  envelopeFrom: string;
  envelopeTo: string[];
  from: string;
  to: string;
  subject: string;
  text: string | null;
  html: string | null;
  /** The addresses the HTML part links to, in order. */
  links: string[];
  attachments: { filename: string; contentType: string; size: number; url: string }[];
}

/** The demo inbox's messages to `to` (any letter case), newest first. */
export async function demoMailTo(request: APIRequestContext, to: string): Promise<DemoMail[]> {
  const answer = await request.get(`/sandbox/mail/messages.json?to=${encodeURIComponent(to)}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as DemoMail[];
}

/**
 * Waits until the demo inbox holds a message to `to` that `matches` (any, when absent) and gives the
 * newest such. `request` is a test's `request` or `page.request`, whose base address is the backend.
 */
export async function waitForMail(
  request: APIRequestContext,
  to: string,
  matches: (mail: DemoMail) => boolean = () => true,
  timeout = 10_000,
): Promise<DemoMail> {
  let found: DemoMail | undefined;
  await expect
    .poll(async () => (found = (await demoMailTo(request, to)).find(matches)) !== undefined, {
      message: `a mail to ${to} in the demo inbox`,
      timeout,
    })
    .toBe(true);
  return found!;
}
