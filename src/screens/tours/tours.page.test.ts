import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeNavigation, FakeOverlays, screenProviders, TEST_BASE, tick } from '../../testing/screen-fakes';
import { CONNECTIVITY_MESSAGE } from '../../services/backend-failure';
import { ToursPage } from './tours.page';

const TOURS = [
  {
    id: 11,
    title: 'City Highlights',
    summary: 'Half a day in the <strong>City of Sails</strong>.',
    hero_image: '/media/tours/city.svg',
  },
  { id: '12', title: 'West Coast Beaches', summary: 'Black sand.', hero_image: '/media/tours/west.svg' },
];

async function open(id: unknown = 4, header: unknown = 'Auckland City') {
  const overlays = new FakeOverlays();
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({ providers: screenProviders(overlays, navigation) });
  const release = overlays.holdIndicator();
  const fixture = TestBed.createComponent(ToursPage);
  fixture.componentRef.setInput('id', id);
  fixture.componentRef.setInput('header', header);
  await fixture.whenStable();
  const http = TestBed.inject(HttpTestingController);
  const page = fixture.nativeElement as HTMLElement;
  const answer = async (body: string, status = 200, path = `tours/${String(id)}`) => {
    release();
    await tick();
    http.expectOne(TEST_BASE + path).flush(body, { status, statusText: 'x' });
    await tick();
    await fixture.whenStable();
  };
  return { fixture, http, overlays, navigation, page, answer };
}

const cards = (page: HTMLElement) => Array.from(page.querySelectorAll('ion-card'));
const norecord = (page: HTMLElement) => page.querySelector('.norecord')?.textContent?.trim() ?? null;

describe('ToursPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('titles the screen with the header it was given and loads the tours of its location', async () => {
    const { page, answer, overlays } = await open(4, 'Waiheke Island');
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Waiheke Island');
    await answer(JSON.stringify(TOURS), 200, 'tours/4');
    expect(overlays.log).toEqual(['loading Please wait...', 'shown', 'dismiss']);
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Waiheke Island');
  });

  it('shows a card per tour, in order, with picture, title and formatted summary, and no empty-list text', async () => {
    const { page, answer } = await open();
    await answer(JSON.stringify(TOURS));
    const shown = cards(page);
    expect(shown.map((card) => card.querySelector('ion-card-title')?.textContent?.trim())).toEqual([
      'City Highlights',
      'West Coast Beaches',
    ]);
    expect(shown[0].querySelector('app-rich-text strong')?.textContent).toBe('City of Sails');
    const picture = shown[0].querySelector('img');
    expect(picture?.getAttribute('src')).toBe('/media/tours/city.svg');
    expect(picture?.getAttribute('alt')).toBe('City Highlights');
    expect(picture?.getAttribute('loading')).toBe('lazy');
    expect(norecord(page)).toBeNull();
  });

  it('has "No Tours found." only after a successful load with nothing in it', async () => {
    const { page, answer } = await open();
    expect(norecord(page)).toBeNull();
    await answer('[]');
    expect(cards(page)).toHaveLength(0);
    expect(norecord(page)).toBe('No Tours found.');
  });

  it('treats an answer of null as an empty list', async () => {
    const { page, answer } = await open();
    await answer('null');
    expect(cards(page)).toHaveLength(0);
    expect(norecord(page)).toBe('No Tours found.');
  });

  it.each([
    ['a failure', '{"message":"down"}', 503],
    ['a record instead of a list', '{"id":1}', 200],
  ])(
    'gives the connectivity message on %s, with neither cards nor the empty-list text',
    async (_case, body, status) => {
      const { page, answer, overlays } = await open();
      await answer(body, status);
      expect(overlays.log).toEqual([
        'loading Please wait...',
        'shown',
        'dismiss',
        `alert ${CONNECTIVITY_MESSAGE}`,
      ]);
      expect(cards(page)).toHaveLength(0);
      expect(norecord(page)).toBeNull();
    },
  );

  it('passes the same tour id, with its type, from "View Tour" and "Ask a Quote" of a card', async () => {
    const { page, answer, navigation } = await open();
    await answer(JSON.stringify(TOURS));
    const buttons = Array.from(cards(page)[1].querySelectorAll('ion-button')) as HTMLElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['View Tour', 'Ask a Quote']);
    buttons[0].click();
    buttons[1].click();
    await tick();
    expect(navigation.log).toEqual(['push tour-details {"id":"12"}', 'push askaquote {"id":"12"}']);
  });

  it('removes whatever could run code from a summary but keeps its formatting', async () => {
    const { page, answer } = await open();
    const hostile = [
      {
        id: 1,
        title: 'Hostile',
        summary:
          '<em>Nice</em><script>window.ran = 1</script><img src="x" onerror="window.ran = 1"><a href="javascript:alert(1)">go</a>',
        hero_image: '/media/x.svg',
      },
    ];
    await answer(JSON.stringify(hostile));
    const summary = cards(page)[0].querySelector('app-rich-text') as HTMLElement;
    expect(summary.querySelector('em')?.textContent).toBe('Nice');
    expect(summary.querySelector('script')).toBeNull();
    expect(summary.querySelector('[onerror]')).toBeNull();
    expect(summary.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
  });
});
