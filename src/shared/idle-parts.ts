import {
  afterNextRender,
  ChangeDetectorRef,
  computed,
  DestroyRef,
  Directive,
  inject,
  Injector,
  PendingTasks,
  signal,
  TemplateRef,
  ViewContainerRef,
} from '@angular/core';
import { whenIdle } from '../app/when-idle';

/**
 * Builds the `*appIdlePart` parts inside it one at a time, in the order they stand in the
 * template, each in an idle moment of its own once the one before is on screen. An Ionic
 * control costs a slow phone some 40 ms to build, so a form of forty-odd of them built at
 * once is one long task that taps wait behind, and even a few together pass the 50 ms that a
 * tap should wait at most. Until the last part is up the app counts as busy, so a test or
 * anything else waiting for it to settle sees the whole form. A part is inserted by writing
 * it where it belongs: nothing is numbered.
 */
@Directive({ selector: '[appIdleParts]', exportAs: 'appIdleParts' })
export class IdlePartsDirective {
  private readonly injector = inject(Injector);
  private readonly parts: (() => void)[] = [];
  private readonly queued = signal(0);
  private readonly builtCount = signal(0);
  private finished = false;

  /** How many parts are on screen. */
  readonly built = this.builtCount.asReadonly();
  /** Whether parts are still to come: the screen keeps room for them meanwhile. */
  readonly building = computed(() => this.builtCount() < this.queued());

  constructor() {
    const done = inject(PendingTasks).add();
    let cancel = (): void => undefined;
    const next = (): void => {
      cancel = () => undefined;
      const build = this.parts[this.builtCount()];
      if (build) {
        build();
        this.builtCount.update((count) => count + 1);
      }
      if (this.builtCount() >= this.parts.length) {
        this.finished = true;
        done();
        return;
      }
      // The next part waits for this one to be on screen, so the two never share a task.
      afterNextRender(() => (cancel = whenIdle(next)), { injector: this.injector });
    };
    // The first render shows what stands outside the parts (a title bar, a heading) at once.
    afterNextRender(() => (cancel = whenIdle(next)));
    inject(DestroyRef).onDestroy(() => {
      cancel();
      done();
    });
  }

  /** Queues a part; one that arrives after the others are all built is built at once. */
  add(build: () => void): void {
    if (this.finished) {
      build();
      return;
    }
    this.parts.push(build);
    this.queued.update((count) => count + 1);
  }
}

/** One part of an `appIdleParts` container, built in its turn: `<ion-item *appIdlePart>…</ion-item>`. */
@Directive({ selector: '[appIdlePart]' })
export class IdlePartDirective {
  constructor() {
    const container = inject(ViewContainerRef);
    const template = inject(TemplateRef);
    const changes = inject(ChangeDetectorRef);
    inject(IdlePartsDirective).add(() => {
      container.createEmbeddedView(template);
      changes.markForCheck();
    });
  }
}
