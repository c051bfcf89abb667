import { TestBed } from '@angular/core/testing';
import { ShareSheet } from './share';

/** The browser's share call, as Capacitor's share plugin reaches it in a web view. */
type Sharing = Omit<Navigator, 'share'> & { share?: (data: ShareData) => Promise<void> };

describe('ShareSheet', () => {
  const nav = navigator as Sharing;
  afterEach(() => delete nav.share);

  const content = {
    text: 'Orvanta Transfers and Tours, Stress free economical ride.',
    subject: 'Orvanta-Transfers',
    url: 'https://www.orvanta.co.nz/',
  };

  it('hands the text, the subject (as the title) and the link to the share call, each in its place', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    nav.share = share;
    await TestBed.inject(ShareSheet).share(content);
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: 'Orvanta-Transfers',
      text: 'Orvanta Transfers and Tours, Stress free economical ride.',
      url: 'https://www.orvanta.co.nz/',
    });
  });

  it.each([
    ['cancelled', () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
    ['failed', () => Promise.reject(new Error('not allowed'))],
  ])('resolves quietly when the share is %s', async (_case, outcome) => {
    nav.share = vi.fn(outcome);
    await expect(TestBed.inject(ShareSheet).share(content)).resolves.toBeUndefined();
  });

  it('does nothing where the platform cannot share', async () => {
    await expect(TestBed.inject(ShareSheet).share(content)).resolves.toBeUndefined();
  });
});
