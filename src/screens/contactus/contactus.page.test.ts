import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS, type ContactDetails } from '../../app/app-settings';
import { settings } from '../../app/settings';
import { ContactusPage } from './contactus.page';

// The displayed numbers differ in form from the dialled ones, as in a real deployment.
const CONTACT: ContactDetails = {
  postalAddress: '1 Queen Street, Auckland 1010',
  emailAddress: 'help@shuttle.test',
  phones: [
    { display: '09 111 2222', dial: '+6491112222' },
    { display: '021 333 444', dial: '+6421333444' },
  ],
  websiteUrl: 'https://shuttle.test/home',
  websiteText: 'shuttle.test',
  directionsUrl: 'https://maps.test/?q=1+Queen+Street',
};

function render() {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...settings, contact: CONTACT } },
    ],
  });
  const fixture = TestBed.createComponent(ContactusPage);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('ContactusPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the title bar and the two-run heading', () => {
    const root = render();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Contact Us');
    expect(root.querySelector('h1.heading')?.textContent).toBe('Contact Us');
    expect(root.querySelector('h1.heading .accent')?.textContent).toBe('Us');
  });

  it('lists address, e-mail, both numbers and the web site, in order, each as its link', () => {
    const root = render();
    const lines = [...root.querySelectorAll('ion-card')[0].querySelectorAll('ion-item')];
    expect(lines.map((l) => l.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '1 Queen Street, Auckland 1010',
      'Email: help@shuttle.test',
      'Tel: 09 111 2222',
      'Tel: 021 333 444',
      'Website: shuttle.test',
    ]);
    expect(lines[0].querySelector('a')).toBeNull();
    const links = lines.slice(1).map((l) => l.querySelector('a')!);
    expect(
      links.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    ).toEqual([
      ['mailto:help@shuttle.test', null, null],
      ['tel:+6491112222', null, null],
      ['tel:+6421333444', null, null],
      ['https://shuttle.test/home', '_blank', 'noopener'],
    ]);
    expect(lines.slice(1).map((l) => l.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'mail',
      'call',
      'call',
      'globe',
    ]);
    expect(
      lines.slice(1).every((l) => l.querySelector('ion-icon')?.getAttribute('aria-hidden') === 'true'),
    ).toBe(true);
  });

  it('links the map picture, with a text alternative, to the directions', () => {
    const directions = render().querySelectorAll('ion-card')[1];
    expect(directions.querySelector('ion-card-title')?.textContent?.trim()).toBe('Directions');
    const link = directions.querySelector('a')!;
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://maps.test/?q=1+Queen+Street',
      '_blank',
      'noopener',
    ]);
    const picture = link.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('assets/imgs/map.svg');
    expect(picture.getAttribute('alt')).toContain('1 Queen Street, Auckland 1010');
  });
});
