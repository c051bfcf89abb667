import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  type ElementRef,
  inject,
  Injector,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import type { User } from '../../services/user';
import type { MenuEntry } from '../features';
import { MENU_ICONS } from '../icons';
import { whenIdle } from '../when-idle';

defineMenu();
defineList();
defineItem();
defineLabel();

/** One entry of the menu as it is drawn: its label, its icon and what choosing it asks the root. */
interface MenuLine {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly warning: boolean;
  readonly choose: () => void;
}

/**
 * The side menu as it is shown. The root owns its state and its operations; this component
 * lays the entries out and opens and closes, so that the root can fetch it once the first
 * screen is on show. Like the shell, it uses Ionic's elements as they are (see
 * shell-elements.ts), which keeps it small enough to load without holding up the page.
 *
 * The menu element, with its edge swipe, is there as soon as the component is; what it holds is
 * drawn a piece at a time, each in an idle moment of its own: the title bar, then one entry
 * after another. Drawn at once, the whole menu is one task a slow phone spends well over 50 ms
 * on while the customer looks at the dashboard. Whatever is not drawn yet when the menu starts
 * to open (a button or a swipe) is drawn then, at once.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SideMenuComponent {
  readonly isloggedin = input.required<boolean>();
  readonly currentUser = input<User | null>(null);
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly canLogin = input(false);
  readonly canSignup = input(false);

  readonly greet = output();
  readonly home = output();
  readonly page = output<MenuEntry>();
  readonly login = output();
  readonly signup = output();
  readonly logout = output();

  protected readonly icons = MENU_ICONS;
  private readonly menu = viewChild.required<ElementRef<HTMLIonMenuElement>>('menu');
  private readonly changes = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  /** The menu's entries, in order, for the signed-in state it shows. */
  protected readonly lines = computed<readonly MenuLine[]>(() => {
    const line = (
      key: string,
      label: string,
      icon: string,
      choose: () => void,
      warning = false,
    ): MenuLine => ({
      key,
      label,
      icon,
      warning,
      choose,
    });
    const signedIn = this.isloggedin();
    const lines: MenuLine[] = [];
    if (signedIn)
      lines.push(
        line('greet', `Hello, ${this.currentUser()?.name ?? ''}`, 'md-contact', () => this.greet.emit()),
      );
    lines.push(line('home', 'Home', 'md-home', () => this.home.emit()));
    for (const entry of this.pages())
      lines.push(line(entry.component, entry.title, entry.icon, () => this.page.emit(entry)));
    if (signedIn) {
      lines.push(line('logout', 'Logout', 'md-log-out', () => this.logout.emit(), true));
    } else {
      if (this.canLogin()) lines.push(line('login', 'Login', 'md-log-in', () => this.login.emit()));
      if (this.canSignup()) lines.push(line('signup', 'Signup', 'md-contact', () => this.signup.emit()));
    }
    return lines;
  });

  /** How many pieces are drawn: the title bar first, then one entry after another. */
  private readonly drawn = signal(0);
  protected readonly titleBarDrawn = computed(() => this.drawn() > 0);
  protected readonly drawnLines = computed(() => this.lines().slice(0, Math.max(0, this.drawn() - 1)));

  constructor() {
    let cancel = (): void => undefined;
    const next = (): void => {
      cancel = () => undefined;
      if (this.drawn() > this.lines().length) {
        // All drawn: from here on, entries that come with a change of state are drawn with it.
        this.drawn.set(Number.POSITIVE_INFINITY);
        return;
      }
      this.drawn.update((count) => count + 1);
      // The next piece waits for this one to be on screen, so the two never share a task.
      afterNextRender(() => (cancel = whenIdle(next)), { injector: this.injector });
    };
    afterNextRender(() => (cancel = whenIdle(next)));
    inject(DestroyRef).onDestroy(() => cancel());
  }

  /** The menu starts to open: what is not drawn yet is drawn now, and opens with it. */
  protected drawAll(): void {
    if (this.drawn() === Number.POSITIVE_INFINITY) return;
    this.drawn.set(Number.POSITIVE_INFINITY);
    this.changes.detectChanges();
  }

  async open(): Promise<void> {
    await this.menu().nativeElement.open();
  }

  async close(): Promise<void> {
    await this.menu().nativeElement.close();
  }
}
