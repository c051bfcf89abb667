import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../app/app-settings';
import { Navigation } from '../../app/navigation';
import { settings } from '../../app/settings';
import { Device } from '../../platform/device/device';
import { type ShareContent, ShareSheet } from '../../platform/share/share';
import { HomePage } from './home.page';

class World {
  readonly log: string[] = [];
  shareFails = false;
  readonly preloaded: string[] = [];
  readonly navigation = {
    push: async (key: string) => void this.log.push(`push ${key}`),
    preload: (key: string) => void this.preloaded.push(key),
  };
  readonly device = { ready: async () => void this.log.push('ready') };
  readonly share = {
    share: async (content: ShareContent) => {
      this.log.push(`share ${JSON.stringify(content)}`);
      if (this.shareFails) throw new Error('the share sheet failed');
    },
  };
}

async function render(world: World) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Navigation, useValue: world.navigation },
      { provide: Device, useValue: world.device },
      { provide: ShareSheet, useValue: world.share },
      { provide: APP_SETTINGS, useValue: { ...settings, shareLink: 'https://shuttle.test/' } },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/** Waits for the share sheet's plugin, which the button fetches on its first tap. */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 3000) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('HomePage', () => {
  it('shows the title bar: the labelled menu button, the title and the logo', async () => {
    const root = await render(new World());
    expect(root.querySelector('ion-menu-button')?.getAttribute('aria-label')).toBe('Open the menu');
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Orvanta Shuttle');
    const logo = root.querySelector('ion-toolbar img');
    expect([logo?.getAttribute('src'), logo?.getAttribute('alt'), logo?.getAttribute('width')]).toEqual([
      'assets/imgs/logo.svg',
      'Orvanta',
      '75',
    ]);
  });

  it('offers the eight features as tiles, in menu order, each with its picture', async () => {
    const root = await render(new World());
    const tiles = [...root.querySelectorAll('.tiles > .tile')];
    expect(tiles.map((t) => t.querySelector('.label')?.textContent)).toEqual([
      'Book Ride',
      'Tour Packages',
      'Ask Quote',
      'Services',
      'About Us',
      'FAQs',
      'Terms Conditions',
      'Contact Us',
    ]);
    expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(
      ['riding-car', 'photographer', 'finance', 'checklist', 'chat', 'question', 'note', 'phone-contact'].map(
        (name) => `/assets/imgs/${name}.svg`,
      ),
    );
    // The pictures only illustrate the labels.
    expect(tiles.every((t) => t.querySelector('img')?.getAttribute('alt') === '')).toBe(true);
  });

  it('opens tiles 1 to 3 from anywhere on the tile, tiles 4 to 8 only from their badge', async () => {
    const world = new World();
    const root = await render(world);
    const tiles = [...root.querySelectorAll<HTMLElement>('.tiles > .tile')];
    // A tap on the edge of every tile, outside its badge.
    for (const tile of tiles) tile.click();
    expect(world.log).toEqual(['push bookride', 'push tour-locations', 'push askaquote']);
    world.log.length = 0;
    for (const tile of tiles) tile.querySelector<HTMLElement>('.badge')!.click();
    expect(world.log).toEqual([
      'push bookride',
      'push tour-locations',
      'push askaquote',
      'push services',
      'push about',
      'push faq',
      'push terms',
      'push contactus',
    ]);
  });

  it('fetches the booking screen ahead once it is up, and opens nothing by itself', async () => {
    const world = new World();
    await render(world);
    await until(() => world.preloaded.length > 0);
    expect(world.preloaded).toEqual(['bookride']);
    expect(world.log).toEqual([]);
  });

  it.each([
    ['a share that went through', false],
    ['a failed or cancelled share', true],
  ])(
    'shares the recommendation once the device is ready, and after %s shows nothing',
    async (_case, fails) => {
      const world = new World();
      world.shareFails = fails;
      const root = await render(world);
      const button = root.querySelector<HTMLButtonElement>('button.share')!;
      expect(button.getAttribute('aria-label')).toBe('Share Orvanta');
      button.click();
      await until(() => world.log.length === 2);
      expect(world.log).toEqual([
        'ready',
        'share {"text":"Orvanta Transfers and Tours, Stress free economical ride.","subject":"Orvanta-Transfers","url":"https://shuttle.test/"}',
      ]);
      expect(root.querySelectorAll('.tiles > .tile')).toHaveLength(8);
    },
  );
});
