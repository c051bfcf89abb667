import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeNavigation, FakeOverlays, screenProviders, TEST_BASE, tick } from '../../testing/screen-fakes';
import { CONNECTIVITY_MESSAGE } from '../../services/backend-failure';
import { TourDetailsPage } from './tour-details.page';

async function open(id: unknown) {
  const overlays = new FakeOverlays();
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({ providers: screenProviders(overlays, navigation) });
  const fixture = TestBed.createComponent(TourDetailsPage);
  fixture.componentRef.setInput('id', id);
  await tick();
  const http = TestBed.inject(HttpTestingController);
  const answer = async (body: string, status = 200) => {
    http.expectOne(`${TEST_BASE}tourDetails/${String(id)}`).flush(body, { status, statusText: 'x' });
    await tick();
    await fixture.whenStable();
  };
  return { page: fixture.nativeElement as HTMLElement, overlays, navigation, answer };
}

const cards = (page: HTMLElement) => Array.from(page.querySelectorAll('ion-card'));
const heading = (page: HTMLElement) => page.querySelector('h1.heading');

describe('TourDetailsPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the tour with its formatted description under the two-run heading', async () => {
    const { page, answer, overlays } = await open(7);
    await answer(
      JSON.stringify([
        {
          id: 7,
          title: 'Rotorua Geothermal',
          description: '<p>Mud <b>pools</b></p>',
          hero_image: '/m/r.svg',
        },
      ]),
    );
    expect(overlays.log).toEqual(['loading Please wait...', 'shown', 'dismiss']);
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('Tour Details');
    expect(heading(page)?.textContent).toBe('Tour Details');
    expect(heading(page)?.querySelector('.accent')?.textContent).toBe('Details');
    const [card] = cards(page);
    expect(card.querySelector('ion-card-title')?.textContent?.trim()).toBe('Rotorua Geothermal');
    expect(card.querySelector('app-rich-text b')?.textContent).toBe('pools');
    expect(card.querySelector('img')?.getAttribute('alt')).toBe('Rotorua Geothermal');
  });

  it('gives every record its own card whose "Ask a Quote" passes that record\'s id', async () => {
    const { page, answer, navigation } = await open('7');
    await answer(
      JSON.stringify([
        { id: 7, title: 'Morning', description: '', hero_image: '/m/a.svg' },
        { id: '8', title: 'Evening', description: '', hero_image: '/m/b.svg' },
      ]),
    );
    const buttons = cards(page).map((card) => card.querySelector('ion-button') as HTMLElement);
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Ask a Quote', 'Ask a Quote']);
    buttons[1].click();
    buttons[0].click();
    await tick();
    expect(navigation.log).toEqual(['push askaquote {"id":"8"}', 'push askaquote {"id":7}']);
  });

  it('shows the heading alone for an empty answer, without a message', async () => {
    const { page, answer, overlays } = await open(7);
    await answer('[]');
    expect(cards(page)).toHaveLength(0);
    expect(heading(page)).not.toBeNull();
    expect(overlays.log).toEqual(['loading Please wait...', 'shown', 'dismiss']);
  });

  it('gives the connectivity message on a failure and leaves the heading alone', async () => {
    const { page, answer, overlays } = await open(7);
    await answer('{"message":"nope"}', 500);
    expect(overlays.log).toEqual([
      'loading Please wait...',
      'shown',
      'dismiss',
      `alert ${CONNECTIVITY_MESSAGE}`,
    ]);
    expect(cards(page)).toHaveLength(0);
    expect(heading(page)).not.toBeNull();
  });
});
