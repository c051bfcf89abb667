import { inject, Injectable } from '@angular/core';
import { loadOrTell, Overlays } from '../platform/overlays/overlays';
import { nextTask } from './next-task';
import { loadScreen, type ScreenKey } from './screens';
import { ScreenHost } from './screen-host';

/** Named navigation parameters a screen may receive as inputs. */
export interface NavParamsRecord {
  id?: unknown;
  header?: unknown;
  control?: unknown;
  data?: unknown;
  /** The token of an e-mailed link a screen was opened with (a booking's confirmation link). */
  link?: unknown;
}

/**
 * The app's one navigation stack. The root registers its ion-nav here, so that screens
 * and dialogs (which live outside the stack's injector) reach the same stack.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly host = inject(ScreenHost);
  private readonly overlays = inject(Overlays);
  private nav: HTMLIonNavElement | null = null;

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) throw new Error('The navigation stack is not ready');
    return this.nav;
  }

  /** Opens a screen on top; when its code cannot be fetched the customer is told, and the stack stays. */
  async push(key: ScreenKey, params?: NavParamsRecord): Promise<void> {
    const component = await this.load(key);
    if (component) await this.stack().push(component, params);
  }

  async setRoot(key: ScreenKey, params?: NavParamsRecord): Promise<void> {
    const component = await this.load(key);
    if (component) await this.stack().setRoot(component, params);
  }

  /**
   * Fetches and runs a screen's code, and the screens' environment, ahead of its first
   * opening, so that the tap then only builds it. A failure is left for the opening to meet.
   */
  preload(key: ScreenKey): void {
    Promise.all([loadScreen(key), this.host.prepare()]).catch(() => undefined);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  async canGoBack(): Promise<boolean> {
    return this.stack().canGoBack();
  }

  /** The component class of the screen on top of the stack, or null. */
  async activeComponent(): Promise<unknown> {
    const view = await this.stack().getActive();
    return view?.component ?? null;
  }

  /**
   * The screen's code and the screens' environment download side by side. The browser then
   * gets a turn before the screen is built, so that running the new code and building the
   * screen are two tasks rather than one that holds a slow phone up for twice as long.
   */
  private async load(key: ScreenKey) {
    const loaded = await loadOrTell(this.overlays, () => Promise.all([loadScreen(key), this.host.prepare()]));
    if (!loaded) return null;
    await nextTask();
    return loaded[0];
  }
}
