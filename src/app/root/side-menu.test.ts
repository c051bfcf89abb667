import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { User } from '../../services/user';
import { holdIdleCallbacks } from '../../testing/idle-callbacks';
import type { MenuEntry } from '../features';
import { SideMenuComponent } from './side-menu';

const PAGES: readonly MenuEntry[] = [
  { title: 'Book Ride', component: 'bookride', icon: 'md-car' },
  { title: 'Contact Us', component: 'contactus', icon: 'md-call' },
];

describe('SideMenuComponent', () => {
  /** The idle callbacks asked for and not yet run or cancelled, by handle. */
  let idle: Map<number, () => void>;
  /** What the menu slides over, as the root has it. */
  let content: HTMLElement;

  beforeEach(() => {
    content = document.body.appendChild(document.createElement('div'));
    content.id = 'main-content';
    idle = holdIdleCallbacks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
    content.remove();
  });

  async function render(): Promise<ComponentFixture<SideMenuComponent>> {
    const fixture = TestBed.createComponent(SideMenuComponent);
    fixture.componentRef.setInput('isloggedin', false);
    fixture.componentRef.setInput('pages', PAGES);
    fixture.componentRef.setInput('canLogin', true);
    await settle(fixture);
    return fixture;
  }

  /** Renders, and lets Ionic's elements take in what they hold. */
  async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** Runs the one idle callback waiting, then lets the menu render. */
  async function idleMoment(fixture: ComponentFixture<unknown>): Promise<void> {
    expect(idle.size).toBe(1);
    const [[handle, callback]] = [...idle];
    idle.delete(handle);
    callback();
    await settle(fixture);
  }

  const drawn = (fixture: ComponentFixture<unknown>) => {
    const root = fixture.nativeElement as HTMLElement;
    return {
      titleBar: root.querySelector('ion-header') !== null,
      entries: [...root.querySelectorAll('ion-item ion-label')].map((label) => label.textContent?.trim()),
    };
  };

  it('draws the title bar, then one entry in each idle moment, and then asks for no more', async () => {
    const fixture = await render();
    expect(drawn(fixture)).toEqual({ titleBar: false, entries: [] });
    const steps = [];
    for (let moment = 0; moment < 5; moment++) {
      await idleMoment(fixture);
      steps.push(drawn(fixture));
    }
    expect(steps).toEqual([
      { titleBar: true, entries: [] },
      { titleBar: true, entries: ['Home'] },
      { titleBar: true, entries: ['Home', 'Book Ride'] },
      { titleBar: true, entries: ['Home', 'Book Ride', 'Contact Us'] },
      { titleBar: true, entries: ['Home', 'Book Ride', 'Contact Us', 'Login'] },
    ]);
    await idleMoment(fixture);
    expect(idle.size).toBe(0);
    // Entries that come with a change of state come at once from here on.
    fixture.componentRef.setInput('isloggedin', true);
    fixture.componentRef.setInput('currentUser', new User('Aroha', 'aroha@example.co.nz'));
    await settle(fixture);
    expect(drawn(fixture).entries).toEqual(['Hello, Aroha', 'Home', 'Book Ride', 'Contact Us', 'Logout']);
  });

  it('draws everything still to come as it starts to open, and leaves no idle moment waiting', async () => {
    const fixture = await render();
    await idleMoment(fixture);
    await idleMoment(fixture);
    expect(drawn(fixture).entries).toEqual(['Home']);
    const root = fixture.nativeElement as HTMLElement;
    root.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionWillOpen'));
    // Drawn before the menu moves, not at the next render.
    expect(root.querySelectorAll('ion-item')).toHaveLength(4);
    await settle(fixture);
    expect(drawn(fixture)).toEqual({ titleBar: true, entries: ['Home', 'Book Ride', 'Contact Us', 'Login'] });
    // The step already asked for finds everything drawn and stops there.
    if (idle.size > 0) await idleMoment(fixture);
    expect(drawn(fixture).entries).toHaveLength(4);
    expect(idle.size).toBe(0);
  });

  it('stops waiting for idle moments when it goes', async () => {
    const fixture = await render();
    await idleMoment(fixture);
    expect(idle.size).toBe(1);
    fixture.destroy();
    expect(idle.size).toBe(0);
  });
});
