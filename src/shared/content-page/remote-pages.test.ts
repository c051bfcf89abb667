import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS } from '../../app/app-settings';
import { settings } from '../../app/settings';
import { Overlays } from '../../platform/overlays/overlays';
import { AboutPage } from '../../screens/about/about.page';
import { FaqPage } from '../../screens/faq/faq.page';
import { ServicesPage } from '../../screens/services/services.page';
import { TermsPage } from '../../screens/terms/terms.page';
import { BackendFailure } from '../../services/backend-failure';
import { DataService } from '../../services/data.service';
import { RecordingOverlays } from '../../testing/recording-overlays';

type Operation = 'getaboutpage' | 'gettermpage' | 'getfaqs' | 'getservices';

interface RemotePage {
  readonly screen: Type<unknown>;
  readonly operation: Operation;
  readonly path: string;
  readonly title: string;
  /** The heading's text and its accent run, or null for none. */
  readonly heading: readonly [string, string] | null;
  /** Where the loaded text is shown. */
  readonly body: string;
  /** A present answer, the text it shows and a selector that proves it is formatted. */
  readonly present: unknown;
  readonly shownText: string;
  readonly formatted: string;
  /** A present answer that lacks what the screen takes from it. */
  readonly lacking: unknown;
}

const PAGES: readonly RemotePage[] = [
  {
    screen: AboutPage,
    operation: 'getaboutpage',
    path: 'aboutus',
    title: 'About Us',
    body: 'app-rich-text',
    heading: ['About Us', 'Us'],
    present: { entry: { value: '<p>Kia <strong>ora</strong></p>' } },
    shownText: 'Kia ora',
    formatted: 'app-rich-text p strong',
    lacking: { content: '<p>the services field, not ours</p>' },
  },
  {
    screen: TermsPage,
    operation: 'gettermpage',
    path: 'terms',
    title: 'Terms & Conditions',
    body: 'app-rich-text',
    heading: ['Terms &Conditions', 'Conditions'],
    present: { entry: { value: '<ol><li>Book <em>early</em></li></ol>' } },
    shownText: 'Book early',
    formatted: 'app-rich-text ol li em',
    lacking: { entry: 'a text where a record belongs' },
  },
  {
    screen: ServicesPage,
    operation: 'getservices',
    path: 'services',
    title: 'Services',
    body: 'app-rich-text',
    heading: null,
    present: { content: '<h3>Transfers</h3><ul><li>Door to door</li></ul>' },
    shownText: 'TransfersDoor to door',
    formatted: 'app-rich-text h3 + ul li',
    lacking: { entry: { value: '<p>the about field, not ours</p>' } },
  },
  {
    screen: FaqPage,
    operation: 'getfaqs',
    path: 'faqs',
    title: 'FAQs',
    body: '.faq',
    heading: ['FAQs', 's'],
    present: [{ question: 'Pets?', answer: '<p>Small <b>pets</b> travel free.</p>' }],
    shownText: 'Pets?Small pets travel free.',
    formatted: '.faq app-rich-text b',
    lacking: { question: 'a record, not a list', answer: 'no' },
  },
];

/** Lets awaited promises and the macrotasks behind them run, then redraws. */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
}

function bodyText(root: HTMLElement, page: RemotePage): string {
  return [...root.querySelectorAll(page.body)].map((e) => e.textContent?.trim()).join('');
}

describe('remote content pages', () => {
  describe.each(PAGES)('$title', (page) => {
    let overlays: RecordingOverlays;
    let outcome: () => Promise<unknown>;

    beforeEach(() => (overlays = new RecordingOverlays()));

    function open(): ComponentFixture<unknown> {
      const data: Partial<Record<Operation, () => Promise<unknown>>> = {
        [page.operation]: () => {
          overlays.log.push(`call ${page.operation}`);
          return outcome();
        },
      };
      TestBed.configureTestingModule({
        providers: [
          provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
          { provide: Overlays, useValue: overlays },
          { provide: DataService, useValue: data },
        ],
      });
      return TestBed.createComponent(page.screen);
    }

    it('shows its title bar and heading from the start', async () => {
      outcome = () => new Promise(() => undefined);
      const fixture = open();
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(page.title);
      const heading = root.querySelector('h1.heading');
      if (page.heading === null) {
        expect(heading).toBeNull();
      } else {
        expect(heading?.textContent).toBe(page.heading[0]);
        expect(heading?.querySelector('.accent')?.textContent).toBe(page.heading[1]);
      }
    });

    it('asks only once the indicator is up, dismisses it, then shows the text formatted', async () => {
      outcome = async () => page.present;
      const release = overlays.holdIndicator();
      const fixture = open();
      const root = fixture.nativeElement as HTMLElement;
      let shownAtDismissal = 'not dismissed';
      overlays.onDismiss = () => {
        fixture.detectChanges();
        shownAtDismissal = bodyText(root, page);
      };
      await settle(fixture);
      expect(overlays.log).toEqual(['loading: Please wait...']);

      release();
      await settle(fixture);
      expect(overlays.log).toEqual([
        'loading: Please wait...',
        'indicator up',
        `call ${page.operation}`,
        'dismiss',
      ]);
      expect(shownAtDismissal).toBe('');
      expect(bodyText(root, page)).toBe(page.shownText);
      expect(root.querySelector(page.formatted)).not.toBeNull();
    });

    it.each([null, false, 0, ''])('only dismisses the indicator on the empty answer %j', async (empty) => {
      outcome = async () => empty;
      const fixture = open();
      await settle(fixture);
      expect(overlays.log).toEqual([
        'loading: Please wait...',
        'indicator up',
        `call ${page.operation}`,
        'dismiss',
      ]);
      expect(bodyText(fixture.nativeElement as HTMLElement, page)).toBe('');
    });

    it('tells a failure in an "Error" alert before dismissing, and keeps title bar and heading', async () => {
      outcome = async () => {
        throw new BackendFailure(500, '{"message":"The page store is offline"}');
      };
      const fixture = open();
      await settle(fixture);
      expect(overlays.log).toEqual([
        'loading: Please wait...',
        'indicator up',
        `call ${page.operation}`,
        'showMsg: Error / The page store is offline',
        'dismiss',
      ]);
      const root = fixture.nativeElement as HTMLElement;
      expect(bodyText(root, page)).toBe('');
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(page.title);
      expect(root.querySelector('h1.heading')?.textContent ?? null).toBe(page.heading?.[0] ?? null);
    });

    it('shows nothing for a present answer that lacks its text', async () => {
      outcome = async () => page.lacking;
      const fixture = open();
      await settle(fixture);
      expect(overlays.log).toEqual([
        'loading: Please wait...',
        'indicator up',
        `call ${page.operation}`,
        'dismiss',
      ]);
      expect(bodyText(fixture.nativeElement as HTMLElement, page)).toBe('');
    });
  });

  describe('requests', () => {
    const BASE = 'https://backend.test/api/';

    it.each(PAGES)('$title sends one bare GET to "$path" per opening', async (page) => {
      TestBed.configureTestingModule({
        providers: [
          provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE } },
          { provide: Overlays, useValue: new RecordingOverlays() },
        ],
      });
      const http = TestBed.inject(HttpTestingController);
      for (let opening = 1; opening <= 2; opening++) {
        const fixture = TestBed.createComponent(page.screen);
        await settle(fixture);
        const req = http.expectOne(BASE + page.path);
        expect(req.request.method).toBe('GET');
        expect(req.request.serializeBody()).toBeNull();
        expect(req.request.headers.keys()).toEqual([]);
        req.flush(JSON.stringify(page.present));
        await settle(fixture);
        expect(bodyText(fixture.nativeElement as HTMLElement, page)).toBe(page.shownText);
        fixture.destroy();
      }
      http.verify();
    });
  });
});
