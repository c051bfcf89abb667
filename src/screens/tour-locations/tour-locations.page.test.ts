import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CONNECTIVITY_MESSAGE } from '../../services/backend-failure';
import { FakeNavigation, FakeOverlays, screenProviders, TEST_BASE, tick } from '../../testing/screen-fakes';
import { TourLocationsPage } from './tour-locations.page';

const LOCATIONS = [
  { id: 1, label: 'Auckland City', value: 'https://cdn.example.nz/auckland.jpg' },
  { id: 2, label: 'Waiheke Island', value: '/media/waiheke.svg' },
  { id: 3, label: 'Rotorua', value: 'javascript:alert(1)' },
];

async function open() {
  const overlays = new FakeOverlays();
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({ providers: screenProviders(overlays, navigation) });
  const release = overlays.holdIndicator();
  const fixture = TestBed.createComponent(TourLocationsPage);
  const http = TestBed.inject(HttpTestingController);
  await tick();
  return { fixture, http, overlays, navigation, release };
}

async function answer(setup: Awaited<ReturnType<typeof open>>, body: string, status = 200) {
  setup.release();
  await tick();
  setup.http.expectOne(TEST_BASE + 'tour_locations').flush(body, { status, statusText: 'x' });
  await tick();
  await setup.fixture.whenStable();
}

const tiles = (fixture: { nativeElement: HTMLElement }) =>
  Array.from(fixture.nativeElement.querySelectorAll<HTMLButtonElement>('button.tile'));

describe('TourLocationsPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the locations only once the indicator is on screen', async () => {
    const setup = await open();
    setup.http.expectNone(TEST_BASE + 'tour_locations');
    expect(setup.overlays.log).toEqual(['loading Please wait...']);
    await answer(setup, JSON.stringify(LOCATIONS));
    expect(setup.overlays.log).toEqual(['loading Please wait...', 'shown', 'dismiss']);
  });

  it('shows one labelled tile per location, in order, each with the shade over its picture', async () => {
    const setup = await open();
    await answer(setup, JSON.stringify(LOCATIONS));
    const shown = tiles(setup.fixture);
    expect(shown.map((tile) => tile.textContent?.trim())).toEqual([
      'Auckland City',
      'Waiheke Island',
      'Rotorua',
    ]);
    expect(shown.every((tile) => tile.closest('h2') !== null)).toBe(true);
    const backgrounds = shown.map((tile) => tile.style.backgroundImage);
    expect(backgrounds[0]).toContain('url("https://cdn.example.nz/auckland.jpg")');
    expect(backgrounds[1]).toContain('url("/media/waiheke.svg")');
    // A refused address still leaves the shade, and loads nothing.
    expect(backgrounds[2]).toContain('linear-gradient');
    expect(backgrounds[2]).not.toContain('url(');
  });

  it('opens the tours of the tapped location with its id and its label as title', async () => {
    const setup = await open();
    await answer(setup, JSON.stringify(LOCATIONS));
    tiles(setup.fixture)[2].click();
    await tick();
    expect(setup.navigation.log).toEqual(['push tours {"id":3,"header":"Rotorua"}']);
  });

  it.each([
    ['an empty list', '[]'],
    ['null', 'null'],
  ])('shows no tile and no message for %s', async (_case, body) => {
    const setup = await open();
    await answer(setup, body);
    expect(tiles(setup.fixture)).toHaveLength(0);
    expect(setup.overlays.log).toEqual(['loading Please wait...', 'shown', 'dismiss']);
  });

  it.each([
    ['a server error', '{"message":"boom"}', 500],
    ['an unreadable answer', '<html>', 200],
    ['a record instead of a list', '{"id":1}', 200],
  ])('dismisses the indicator and gives the connectivity message on %s', async (_case, body, status) => {
    const setup = await open();
    await answer(setup, body, status);
    expect(setup.overlays.log).toEqual([
      'loading Please wait...',
      'shown',
      'dismiss',
      `alert ${CONNECTIVITY_MESSAGE}`,
    ]);
    expect(tiles(setup.fixture)).toHaveLength(0);
    expect(setup.navigation.log).toEqual([]);
  });
});
