import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { loadScreen, type ScreenKey } from './screens';

/** Named navigation parameters a screen may receive as inputs. */
export interface NavParamsRecord {
  id?: unknown;
  header?: unknown;
  control?: unknown;
  data?: unknown;
}

/**
 * The app's one navigation stack. The root registers its ion-nav here, so that screens
 * and dialogs (which live outside the stack's injector) reach the same stack.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  private stack(): IonNav {
    if (!this.nav) throw new Error('The navigation stack is not ready');
    return this.nav;
  }

  async push(key: ScreenKey, params?: NavParamsRecord): Promise<void> {
    const component = await loadScreen(key);
    await this.stack().push(component, params);
  }

  async setRoot(key: ScreenKey, params?: NavParamsRecord): Promise<void> {
    const component = await loadScreen(key);
    await this.stack().setRoot(component, params);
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
}
