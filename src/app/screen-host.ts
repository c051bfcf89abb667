import {
  ApplicationRef,
  type ComponentRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
  reflectComponentType,
  type Type,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { FrameworkDelegate } from '@ionic/core/components';
import { nextTask } from './next-task';

/** Ionic's page events, handed to the screen's method of the same name when it has one. */
const LIFECYCLE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

interface HostedScreen {
  readonly ref: ComponentRef<unknown>;
  readonly unbind: () => void;
}

/**
 * Builds the screens that the navigation stack shows: each one anew, with its navigation
 * parameters as inputs, and drops it when it leaves the stack. The first screen is built
 * in the root injector; every other screen in the screens' environment, which is fetched
 * once, before the first of them is opened. It stands in for the delegate of Ionic's Angular
 * layer (docs/architecture.md, "The app's own Ionic plumbing").
 */
@Injectable({ providedIn: 'root' })
export class ScreenHost implements FrameworkDelegate {
  private readonly root = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly hosted = new Map<HTMLElement, HostedScreen>();
  private environment: EnvironmentInjector | null = null;
  private modalsIn: ((environment: EnvironmentInjector) => ModalController) | null = null;
  private preparing: Promise<void> | null = null;

  /** Resolves once screens can be built with everything they inject. */
  prepare(): Promise<void> {
    this.preparing ??= import('./screen-environment').then(
      ({ createScreenEnvironment, modalsOf }) => {
        this.environment ??= createScreenEnvironment(this.root);
        this.modalsIn = modalsOf;
      },
      (error: unknown) => {
        // A failed download (no network, no cached copy) may succeed on the next try.
        this.preparing = null;
        throw error;
      },
    );
    return this.preparing;
  }

  /**
   * The toolkit's dialogs, which live in the screens' environment: how a service of the root
   * (PayPal's payment sheet) opens one, since the root itself has none.
   */
  async modals(): Promise<ModalController> {
    await this.prepare();
    return (this.modalsIn as (environment: EnvironmentInjector) => ModalController)(
      this.environment as EnvironmentInjector,
    );
  }

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.environment ?? this.root });
    // Building a long form's elements and binding them are each much work on a slow phone:
    // two tasks, with the browser's turn between them.
    await nextTask();
    const inputs = new Set(reflectComponentType(component)?.inputs.map((input) => input.templateName));
    for (const [name, value] of Object.entries(params ?? {})) {
      // Only what the screen declares: a parameter it does not take is no error of the opener's.
      if (inputs.has(name)) ref.setInput(name, value);
    }
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []));
    const unbind = bindLifecycleEvents(ref, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    // Runs the screen's init hooks now, before the stack raises its first page event.
    ref.changeDetectorRef.detectChanges();
    this.hosted.set(host, { ref, unbind });
    return host;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const screen = this.hosted.get(element);
    if (!screen) return;
    this.hosted.delete(element);
    screen.unbind();
    screen.ref.destroy();
  }
}

function bindLifecycleEvents(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const screen = ref.instance as Partial<
    Record<(typeof LIFECYCLE_EVENTS)[number], (detail: unknown) => void>
  >;
  const unbinders = LIFECYCLE_EVENTS.filter((name) => typeof screen[name] === 'function').map((name) => {
    const handler = (event: Event) => {
      screen[name]?.((event as CustomEvent).detail);
      // The events come from the element, outside Angular: what the hook changed must be shown.
      ref.changeDetectorRef.markForCheck();
    };
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbinders.forEach((unbind) => unbind());
}
