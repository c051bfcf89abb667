import { afterNextRender, computed, DestroyRef, inject, Injector, PendingTasks, signal } from '@angular/core';
import { whenIdle } from '../app/when-idle';

/**
 * The parts of a screen that are built one at a time, in the order named, each in an idle
 * moment of its own once the one before is on screen. An Ionic control costs a slow phone some
 * 40 ms to build, so a form of forty-odd of them built at once is one long task that taps wait
 * behind, and even a few together pass the 50 ms that a tap should wait at most. Until the last
 * part is up the app counts as busy, so a test or anything else waiting for it to settle sees
 * the whole screen.
 *
 * The template shows each part under `@if (parts.has('name'))`; a part is inserted by adding its
 * name where it belongs in the list, and the names are checked against the list when the
 * template is compiled. Nothing is numbered.
 */
export class IdleParts<Name extends string> {
  private readonly injector = inject(Injector);
  private readonly position: ReadonlyMap<Name, number>;
  private readonly builtCount = signal(0);

  /** How many parts are on screen. */
  readonly built = this.builtCount.asReadonly();
  /** Whether parts are still to come: the screen keeps room for them meanwhile. */
  readonly building = computed(() => this.builtCount() < this.position.size);

  constructor(order: readonly Name[]) {
    this.position = new Map(order.map((name, index) => [name, index]));
    const done = inject(PendingTasks).add();
    let cancel = (): void => undefined;
    const next = (): void => {
      cancel = () => undefined;
      this.builtCount.update((count) => count + 1);
      if (!this.building()) {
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

  /** Whether the named part is built. */
  has(name: Name): boolean {
    return (this.position.get(name) ?? Number.POSITIVE_INFINITY) < this.builtCount();
  }
}

/** The parts of the component being built, in the order given; call it where `inject` works. */
export function idleParts<const Name extends string>(order: readonly Name[]): IdleParts<Name> {
  return new IdleParts(order);
}
