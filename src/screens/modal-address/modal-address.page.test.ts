import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { PlacePredictions, PlacesUnavailable } from '../../platform/places/places';
import { ModalAddressPage } from './modal-address.page';

const FIVE = [
  'Sky Tower, Victoria Street West, Auckland CBD, Auckland, New Zealand',
  'SkyCity Hotel, 90 Federal Street, Auckland CBD, Auckland, New Zealand',
  'The Grand by SkyCity, 90 Federal Street, Auckland CBD, Auckland, New Zealand',
  'Skyline Drive, Queenstown, New Zealand',
  'Skye Street, Cambridge, New Zealand',
];

/** A place-prediction adapter whose answers the test hands out, one request at a time. */
class FakePlaces {
  readonly requests: { input: string; answer: (descriptions: string[]) => void; fail: () => void }[] = [];
  readyOutcome: Promise<void> = Promise.resolve();

  ready(): Promise<void> {
    return this.readyOutcome;
  }

  getPlacePredictions(input: string): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.requests.push({ input, answer: resolve, fail: () => reject(new PlacesUnavailable('offline')) });
    });
  }
}

/** Ionic moves an icon button's aria-label onto the native button inside it. */
function closeButton(root: HTMLElement): HTMLElement {
  const button = [...root.querySelectorAll('ion-toolbar ion-button')].find(
    (b) =>
      (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) ===
      'Close',
  );
  if (!button) throw new Error('no button labelled "Close"');
  return button as HTMLElement;
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
}

function open(control: unknown = 'pickupaddress', places = new FakePlaces()) {
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      { provide: PlacePredictions, useValue: places },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(ModalAddressPage);
  fixture.componentRef.setInput('control', control);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const searchbar = root.querySelector('ion-searchbar') as HTMLElement;
  /** What the search field reports after a pause in typing. */
  const typed = async (value: string) => {
    searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  };
  const rows = () =>
    [...root.querySelectorAll('.predictions ion-item')].map((item) => item.textContent?.trim());
  return { fixture, root, places, modals, searchbar, typed, rows };
}

describe('ModalAddressPage', () => {
  it('opens with its title, a labelled close button, a labelled search field and no list', async () => {
    const { root, searchbar, fixture } = open();
    await settle(fixture);
    expect(root.querySelector('ion-title')?.textContent).toBe('Search Address');
    expect(root.querySelector('ion-back-button')).toBeNull();
    expect(root.querySelectorAll('ion-toolbar ion-button')).toHaveLength(1);
    expect(closeButton(root).querySelector('ion-icon')?.getAttribute('name')).toBe('close');
    expect(searchbar.getAttribute('placeholder')).toBe('Search for a place');
    expect(searchbar.getAttribute('aria-label')).toBe('Search for a place');
    expect(root.querySelector('.predictions')).toBeNull();
  });

  it('asks with the whole text and shows five rows in the order given, then exactly the next two', async () => {
    const { typed, places, rows, fixture } = open();
    await typed('Sky');
    expect(places.requests.map((r) => r.input)).toEqual(['Sky']);
    places.requests[0].answer(FIVE);
    await settle(fixture);
    expect(rows()).toEqual(FIVE);

    await typed('Sky T');
    places.requests[1].answer([FIVE[0], FIVE[2]]);
    await settle(fixture);
    expect(rows()).toEqual([FIVE[0], FIVE[2]]);
  });

  it('sends a text of spaces as it is', async () => {
    const { typed, places } = open();
    await typed('   ');
    expect(places.requests.map((r) => r.input)).toEqual(['   ']);
  });

  it.each([
    ['reported empty after the pause', 'ionInput'],
    ['cleared with the clear button', 'ionClear'],
    ['emptied by typing, before the pause', 'input'],
  ])('empties and hides the list at once, without a request, when %s', async (_how, event) => {
    const { typed, places, rows, fixture, searchbar, root } = open();
    await typed('Sky');
    places.requests[0].answer(FIVE);
    await settle(fixture);
    expect(rows()).toHaveLength(5);

    (searchbar as HTMLElement & { value: string }).value = '';
    searchbar.dispatchEvent(new CustomEvent(event, { detail: { value: '' } }));
    await settle(fixture);
    expect(root.querySelector('.predictions')).toBeNull();
    expect(places.requests).toHaveLength(1);
  });

  it('drops an answer for a text the customer has typed past, whichever comes back first', async () => {
    const { typed, places, rows, fixture } = open();
    await typed('Sk');
    await typed('Sky');
    places.requests[1].answer([FIVE[0]]);
    await settle(fixture);
    places.requests[0].answer(FIVE);
    await settle(fixture);
    expect(rows()).toEqual([FIVE[0]]);
  });

  it('drops an answer that arrives after the field was cleared', async () => {
    const { typed, places, root, fixture } = open();
    await typed('Sky');
    await typed('');
    places.requests[0].answer(FIVE);
    await settle(fixture);
    expect(root.querySelector('.predictions')).toBeNull();
  });

  it('empties the list when the service finds nothing or fails, with no message', async () => {
    const { typed, places, root, fixture } = open();
    await typed('Sky');
    places.requests[0].answer(FIVE);
    await settle(fixture);
    await typed('Skyzz');
    places.requests[1].answer([]);
    await settle(fixture);
    expect(root.querySelector('.predictions')).toBeNull();
    await typed('Skyzzz');
    places.requests[2].fail();
    await settle(fixture);
    expect(root.querySelector('.predictions')).toBeNull();
    expect(root.querySelector('.unavailable')).toBeNull();
  });

  it.each(['pickupaddress', 'dropaddress', 'somewhere-else', 7])(
    'a tapped row hands back its description with the control %j, once',
    async (control) => {
      const { typed, places, fixture, root, modals } = open(control);
      await typed('Sky');
      places.requests[0].answer(FIVE);
      await settle(fixture);
      const row = root.querySelectorAll('.predictions ion-item')[2] as HTMLElement;
      expect(row.getAttribute('button')).not.toBeNull();
      row.click();
      row.click();
      await settle(fixture);
      expect(modals.dismiss.mock.calls).toEqual([[{ address: FIVE[2], ctrl: control }]]);
    },
  );

  it('the close button hands back an empty address and the same control', async () => {
    const { root, fixture, modals } = open('dropaddress');
    closeButton(root).click();
    await settle(fixture);
    expect(modals.dismiss.mock.calls).toEqual([[{ address: '', ctrl: 'dropaddress' }]]);
  });

  it('says so when predictions are unavailable, and still takes text and closes', async () => {
    const places = new FakePlaces();
    places.readyOutcome = Promise.reject(new PlacesUnavailable('no key'));
    const { root, fixture, typed, modals } = open('pickupaddress', places);
    await settle(fixture);
    expect(root.querySelector('.unavailable')?.textContent?.trim()).toBe(
      'Address search is not available right now. Type the address in the form instead.',
    );
    await typed('Sky');
    places.requests[0].fail();
    await settle(fixture);
    expect(root.querySelector('.predictions')).toBeNull();
    closeButton(root).click();
    await settle(fixture);
    expect(modals.dismiss.mock.calls).toEqual([[{ address: '', ctrl: 'pickupaddress' }]]);
  });
});
