import { FocusKeeper } from './focus-keeper';

/** The navigation stack as the keeper reads it: the screen on top, and its change event. */
class FakeNav extends EventTarget {
  top: HTMLElement | undefined;
  async getActive() {
    return this.top ? { element: this.top } : undefined;
  }
  show(screen: HTMLElement) {
    this.top = screen;
    this.dispatchEvent(new CustomEvent('ionNavDidChange'));
  }
}

function screen(html: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ion-page';
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

const raise = (target: EventTarget, name: string) =>
  target.dispatchEvent(new CustomEvent(name, { bubbles: true }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An overlay as the keeper sees it: an element raising the toolkit's events. Not the toolkit's own
 * element, which other tests may have defined, and whose focus trap would answer here too.
 */
const overlay = () => document.body.appendChild(document.createElement('div'));

describe('FocusKeeper', () => {
  let keeper: FocusKeeper;
  let nav: FakeNav;

  beforeEach(async () => {
    document.body.innerHTML = '';
    nav = new FakeNav();
    nav.top = screen('<ion-header><ion-title>Orvanta Shuttle</ion-title></ion-header>');
    keeper = new FocusKeeper(document, nav);
    keeper.start();
    await settle();
  });
  afterEach(() => keeper.stop());

  it("puts the focus into a dialog's first field, and back on the control that opened it", async () => {
    const opener = nav.top!.appendChild(document.createElement('button'));
    opener.focus();
    const dialog = overlay();
    dialog.innerHTML = '<button>Close</button><input type="search" aria-label="Search suburbs" />';
    raise(dialog, 'ionModalWillPresent');
    raise(dialog, 'ionModalDidPresent');
    expect(document.activeElement).toBe(dialog.querySelector('input'));

    // An alert over the dialog gives the focus back into the dialog.
    const inDialog = dialog.querySelector('button')!;
    inDialog.focus();
    const alert = overlay();
    raise(alert, 'ionAlertWillPresent');
    alert.appendChild(document.createElement('button')).focus();
    raise(alert, 'ionAlertDidDismiss');
    alert.remove();
    await settle();
    expect(document.activeElement).toBe(inDialog);

    raise(dialog, 'ionModalDidDismiss');
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it("gives the focus to the new screen's heading, or its title, and not to the first screen", async () => {
    const start = document.activeElement;
    nav.show(
      screen(
        '<ion-header><ion-title>Book a Ride</ion-title></ion-header><ion-content><h1>Book a Ride</h1></ion-content>',
      ),
    );
    await settle();
    const heading = nav.top!.querySelector('h1')!;
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
    nav.show(
      screen('<ion-header><ion-title>Tours By Location</ion-title></ion-header><ion-content></ion-content>'),
    );
    await settle();
    expect(document.activeElement).toBe(nav.top!.querySelector('ion-title'));
    expect(start).not.toBe(heading);
  });

  it("gives a dialog's focus to the screen shown once its opener has gone with the screen it was on", async () => {
    const opener = nav.top!.appendChild(document.createElement('button'));
    opener.focus();
    const dialog = overlay();
    raise(dialog, 'ionModalWillPresent');
    // "Close" on the status card makes the dashboard the only screen, under the dialog.
    opener.remove();
    nav.show(screen('<ion-header><ion-title>Orvanta Shuttle</ion-title></ion-header>'));
    await settle();
    expect(document.activeElement).not.toBe(nav.top!.querySelector('ion-title'));
    raise(dialog, 'ionModalDidDismiss');
    await settle();
    expect(document.activeElement).toBe(nav.top!.querySelector('ion-title'));
  });

  it("gives the focus back when the dialog's control that had it is drawn in a shadow root", async () => {
    const opener = nav.top!.appendChild(document.createElement('button'));
    opener.focus();
    const dialog = overlay();
    raise(dialog, 'ionModalWillPresent');
    // A toolkit button: its own button lies in its shadow root, out of reach of `contains`.
    const host = dialog.appendChild(document.createElement('span'));
    host.attachShadow({ mode: 'open' }).appendChild(document.createElement('button')).focus();
    raise(dialog, 'ionModalDidDismiss');
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where the customer put it while the overlay was closing', async () => {
    const opener = nav.top!.appendChild(document.createElement('button'));
    const field = nav.top!.appendChild(document.createElement('input'));
    opener.focus();
    const loading = overlay();
    raise(loading, 'ionLoadingWillPresent');
    field.focus();
    raise(loading, 'ionLoadingDidDismiss');
    await settle();
    expect(document.activeElement).toBe(field);
  });

  it('gives the focus back to the menu button when the menu closes', () => {
    const button = nav.top!.appendChild(document.createElement('button'));
    button.focus();
    const menu = document.body.appendChild(document.createElement('ion-menu'));
    raise(menu, 'ionWillOpen');
    menu.appendChild(document.createElement('button')).focus();
    raise(menu, 'ionDidClose');
    expect(document.activeElement).toBe(button);
  });
});
