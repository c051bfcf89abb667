import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, type AppSettings } from '../../app/app-settings';
import { settings } from '../../app/settings';
import { MAPS_READY_CALLBACK, mapsScriptAddress, PlacePredictions, PlacesUnavailable } from './places';

type Callback = (predictions: { description: string; place_id?: string }[] | null, status: string) => void;

interface TestWindow {
  google?: unknown;
  [name: string]: unknown;
}

const KEY = 'AIzaSyOrvantaDemoKeyForPlacePredicti0n5';

/** Installs a stand-in of the API's global; every request it gets is recorded for the test to answer. */
function installApi(win: TestWindow) {
  const requests: { request: unknown; callback: Callback; returned: Promise<unknown> }[] = [];
  let constructed = 0;
  class AutocompleteService {
    constructor() {
      constructed += 1;
    }
    getPlacePredictions(request: unknown, callback: Callback): Promise<unknown> {
      // The newer API also returns a promise, which rejects when nothing is found.
      const returned = Promise.reject(new Error('ZERO_RESULTS'));
      requests.push({ request, callback, returned });
      return returned;
    }
  }
  win.google = { maps: { places: { AutocompleteService } } };
  return { requests, constructed: () => constructed };
}

function setup(overrides: Partial<AppSettings> = {}) {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_SETTINGS, useValue: { ...settings, ...overrides } }],
  });
  const document = TestBed.inject(DOCUMENT);
  const win = document.defaultView as unknown as TestWindow;
  const scripts = () => [...document.head.querySelectorAll('script')];
  return { places: TestBed.inject(PlacePredictions), document, win, scripts };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('mapsScriptAddress', () => {
  it.each([
    ['/sandbox/maps/api/js', 'http://localhost:8100/', 'http://localhost:8100/sandbox/maps/api/js'],
    [
      'https://maps.googleapis.com/maps/api/js',
      'https://localhost/',
      'https://maps.googleapis.com/maps/api/js',
    ],
    ['https://maps.example/js?v=weekly', 'https://localhost/', 'https://maps.example/js?v=weekly&'],
  ])('loads %s (page %s) with the key, the places library and the ready callback', (url, base, start) => {
    const address = mapsScriptAddress(url, KEY, base);
    expect(address).toBe(
      `${start}${start.endsWith('&') ? '' : '?'}key=${KEY}&libraries=places&callback=${MAPS_READY_CALLBACK}`,
    );
  });
});

describe('PlacePredictions', () => {
  afterEach(() => {
    const win = TestBed.inject(DOCUMENT).defaultView as unknown as TestWindow;
    delete win.google;
    delete win[MAPS_READY_CALLBACK];
    TestBed.inject(DOCUMENT)
      .head.querySelectorAll('script')
      .forEach((script) => script.remove());
  });

  it('loads the script once for the run and asks with the input alone, answering descriptions in order', async () => {
    const { places, win, scripts } = setup();
    const first = places.getPlacePredictions('Sky');
    const second = places.getPlacePredictions('   ');
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].src).toBe(mapsScriptAddress('/sandbox/maps/api/js', KEY, document.baseURI));

    const api = installApi(win);
    (win[MAPS_READY_CALLBACK] as () => void)();
    await tick();
    expect(api.constructed()).toBe(1);
    expect(api.requests.map((r) => r.request)).toEqual([{ input: 'Sky' }, { input: '   ' }]);

    api.requests[0].callback(
      [
        { description: 'Sky Tower, Auckland', place_id: 'a' },
        { description: 'SkyCity Hotel, Auckland', place_id: 'b' },
      ],
      'OK',
    );
    api.requests[1].callback(null, 'ZERO_RESULTS');
    await expect(first).resolves.toEqual(['Sky Tower, Auckland', 'SkyCity Hotel, Auckland']);
    await expect(second).resolves.toEqual([]);

    await places.ready();
    const third = places.getPlacePredictions('Queen');
    await tick();
    expect(scripts()).toHaveLength(1);
    api.requests[2].callback([{ description: 'Queen Street, Auckland' }], 'OK');
    await expect(third).resolves.toEqual(['Queen Street, Auckland']);
  });

  it('is ready at load when the script sets the API up without calling back', async () => {
    const { places, win, scripts } = setup();
    const ready = places.ready();
    installApi(win);
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(ready).resolves.toBeUndefined();
  });

  it.each([
    ['no key', { placesApiKey: '' }],
    ['no script address', { mapsScriptUrl: ' ' }],
  ])('is unavailable with %s, and loads nothing', async (_case, overrides) => {
    const { places, scripts } = setup(overrides);
    await expect(places.ready()).rejects.toBeInstanceOf(PlacesUnavailable);
    await expect(places.getPlacePredictions('Sky')).rejects.toBeInstanceOf(PlacesUnavailable);
    expect(scripts()).toHaveLength(0);
  });

  it('is unavailable when the script fails to load, and tries again at the next request', async () => {
    const { places, win, scripts } = setup();
    const failed = places.getPlacePredictions('Sky');
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toBeInstanceOf(PlacesUnavailable);
    expect(scripts()).toHaveLength(0);

    const retried = places.getPlacePredictions('Sky');
    expect(scripts()).toHaveLength(1);
    const api = installApi(win);
    (win[MAPS_READY_CALLBACK] as () => void)();
    await tick();
    api.requests[0].callback([{ description: 'Sky Tower, Auckland' }], 'OK');
    await expect(retried).resolves.toEqual(['Sky Tower, Auckland']);
  });

  it('is unavailable when the script calls back without place predictions', async () => {
    const { places, win } = setup();
    const ready = places.ready();
    win.google = { maps: {} };
    (win[MAPS_READY_CALLBACK] as () => void)();
    await expect(ready).rejects.toBeInstanceOf(PlacesUnavailable);
  });
});
