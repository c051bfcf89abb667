import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  type ComponentRef,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  type ElementRef,
  inject,
  Injector,
  inputBinding,
  outputBinding,
  signal,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { HomePage } from '../../screens/home/home.page';
import { AppEvents } from '../../services/app-events';
import type { AuthService } from '../../services/auth.service';
import type { User } from '../../services/user';
import { Device } from '../../platform/device/device';
import { loadOrTell, Overlays } from '../../platform/overlays/overlays';
import { FEATURES, type FeatureEntry, type MenuEntry, menuEntries } from '../features';
import { Navigation } from '../navigation';
import { ScreenHost } from '../screen-host';
import { hasScreen } from '../screens';
import { whenIdle } from '../when-idle';
import { defineShellElements } from '../shell-elements';
import type { SideMenuComponent } from './side-menu';

defineShellElements();

function isMenuButton(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('ion-menu-button') !== null;
}

/** The root of the app: start-up, the side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  host: { '(click)': 'openMenuOnFirstTap($event)' },
  templateUrl: './app-root.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements are used as they are here (see shell-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppRoot {
  private readonly device = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  protected readonly screens = inject(ScreenHost);
  protected readonly rootPage = HomePage;
  protected readonly isloggedin = signal(false);
  protected readonly currentUser = signal<User | null>(null);
  /** The feature entries whose screens are part of this build, in menu order. */
  protected readonly pages: readonly FeatureEntry[] = FEATURES.filter((entry) => hasScreen(entry.component));
  /** The menu's screen entries: `pages`, with the device's own bookings after "Book Ride". */
  private readonly menuPages: readonly MenuEntry[] = menuEntries(this.pages).filter((entry) =>
    hasScreen(entry.component),
  );
  protected readonly canLogin = hasScreen('login');
  protected readonly canSignup = hasScreen('signup');

  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  private menu: Promise<ComponentRef<SideMenuComponent>> | null = null;
  private menuShown = false;
  private afterFirstScreen: (() => void) | null = null;
  private firstScreenShown = false;
  private closeExitDialog: (() => Promise<boolean>) | null = null;
  /**
   * The session service holds the HTTP code, which the first screen does not need: it is
   * fetched when the device is ready, in time for the menu's signed-in state.
   */
  private auth: Promise<AuthService> | null = null;
  private authService: AuthService | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    void this.device.ready().then(() => this.initializeApp(destroyRef));
    destroyRef.onDestroy(
      this.events.subscribe('user:login', () => {
        void this.session().then((auth) => {
          this.isloggedin.set(auth.isLoggedin());
          this.currentUser.set(auth.getUserInfo());
        });
      }),
    );
    afterNextRender(() => {
      this.navigation.attach(this.nav().nativeElement);
      // What follows the first screen's changes starts once that screen is on show: fetched before,
      // its code would share the slow network with the first screen's (the first load).
      this.afterFirstScreen = () => {
        // The phone shells have their hardware back button; in a browser its back button does the same.
        if (!this.device.isNative()) void this.followBrowserHistory(destroyRef);
        void this.keepFocus(destroyRef);
      };
      if (this.firstScreenShown) this.removeStartupShell();
      // An edge swipe opens the menu from the first screen on, and every menu button finds it: it is
      // fetched at the first idle moment, once the first screen has been built and drawn. The root
      // lives as long as the app, so nothing cancels this; a failed fetch is tried again by a tap.
      // The menu then draws its entries in the idle moments after that.
      whenIdle(() => void this.loadMenu().catch(() => undefined));
    });
  }

  /**
   * The first screen is there: the title bar that index.html shows until then goes (see
   * index.html), and the address follower and the focus keeper start once the browser is idle.
   */
  protected removeStartupShell(): void {
    this.document.getElementById('app-shell')?.remove();
    this.firstScreenShown = true;
    const start = this.afterFirstScreen;
    this.afterFirstScreen = null;
    // At the first idle moment after it: the screen's own fade-in is drawn first.
    if (start) whenIdle(start);
  }

  /** A menu button tapped before the menu is there: it opens once it is (the button itself finds none). */
  protected async openMenuOnFirstTap(event: Event): Promise<void> {
    if (this.menuShown || !isMenuButton(event.target)) return;
    const menu = await loadOrTell(this.overlays, () => this.loadMenu());
    // It draws what it has not drawn yet as it starts to open.
    await menu?.instance.open();
  }

  private loadMenu(): Promise<ComponentRef<SideMenuComponent>> {
    this.menu ??= import('./side-menu').then(
      ({ SideMenuComponent }) => {
        const menu = this.menuSlot().createComponent(SideMenuComponent, {
          bindings: [
            inputBinding('isloggedin', this.isloggedin),
            inputBinding('currentUser', this.currentUser),
            inputBinding('pages', () => this.menuPages),
            inputBinding('canLogin', () => this.canLogin),
            inputBinding('canSignup', () => this.canSignup),
            outputBinding('greet', () => void this.greet()),
            outputBinding('home', () => void this.openRootPage()),
            outputBinding<MenuEntry>('page', (entry) => void this.openPage(entry)),
            outputBinding('login', () => void this.login()),
            outputBinding('signup', () => void this.signup()),
            outputBinding('logout', () => void this.logout()),
          ],
        });
        this.menuShown = true;
        return menu;
      },
      (error: unknown) => {
        // Without a network and a cached copy the next tap tries again.
        this.menu = null;
        throw error;
      },
    );
    return this.menu;
  }

  private async closeMenu(): Promise<void> {
    const menu = await this.menu?.catch(() => null);
    await menu?.instance.close();
  }

  private session(): Promise<AuthService> {
    this.auth ??= import('../../services/auth.service').then(
      ({ AuthService }) => (this.authService = this.injector.get(AuthService)),
      (error: unknown) => {
        this.auth = null;
        throw error;
      },
    );
    return this.auth;
  }

  private async followBrowserHistory(destroyRef: DestroyRef): Promise<void> {
    try {
      const { followWebAddresses } = await import('../web-addresses');
      // A root gone before the code came (a test's) follows nothing.
      if (destroyRef.destroyed) return;
      const stop = followWebAddresses(window, this.nav().nativeElement, HomePage, this.injector, () =>
        this.handleBackButton(),
      );
      destroyRef.onDestroy(stop);
    } catch {
      // Without its code the browser's back button leaves the app, as it leaves any page, and the
      // address opens the dashboard.
    }
  }

  private async keepFocus(destroyRef: DestroyRef): Promise<void> {
    try {
      const { FocusKeeper } = await import('../focus-keeper');
      if (destroyRef.destroyed) return;
      const keeper = new FocusKeeper(this.document, this.nav().nativeElement);
      keeper.start();
      destroyRef.onDestroy(() => keeper.stop());
    } catch {
      // Without its code the focus stays where the toolkit leaves it.
    }
  }

  private async initializeApp(destroyRef: DestroyRef): Promise<void> {
    await this.device.setDefaultStatusBar();
    await this.device.hideSplash();
    destroyRef.onDestroy(this.device.onBackButton(() => void this.handleBackButton()));
    const auth = await this.session();
    this.isloggedin.set(auth.isLoggedin());
    if (this.isloggedin()) this.currentUser.set(auth.getUserInfo());
  }

  protected async greet(): Promise<void> {
    await this.closeMenu();
  }

  protected async openRootPage(): Promise<void> {
    await this.closeMenu();
    await this.navigation.setRoot('home');
  }

  protected async openPage(entry: MenuEntry): Promise<void> {
    await this.closeMenu();
    await this.navigation.push(entry.component);
  }

  protected async login(): Promise<void> {
    await this.closeMenu();
    await this.navigation.push('login');
  }

  protected async signup(): Promise<void> {
    await this.closeMenu();
    await this.navigation.push('signup');
  }

  protected async logout(): Promise<void> {
    // The stored session is gone at once; nobody waits for the service's answer. "Logout"
    // is shown only after the service has been read, so it is at hand here.
    void this.authService?.logout();
    this.isloggedin.set(false);
    await this.closeMenu();
    await this.navigation.setRoot('home');
  }

  private async handleBackButton(): Promise<void> {
    if (await this.navigation.canGoBack()) {
      await this.navigation.pop();
      return;
    }
    if ((await this.navigation.activeComponent()) !== HomePage) {
      await this.navigation.setRoot('home');
      return;
    }
    if (this.closeExitDialog) {
      const close = this.closeExitDialog;
      this.closeExitDialog = null;
      await close();
      return;
    }
    this.closeExitDialog = await this.overlays.alertWithHandle({
      header: 'Exit?',
      message: 'Do you want to exit the app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Exit', handler: () => this.device.exitApp() },
      ],
      onDidDismiss: () => (this.closeExitDialog = null),
    });
  }
}
