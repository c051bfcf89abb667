import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/** How long until the next whole minute, a little past it so that the minute has surely turned. */
function toNextMinute(now: number): number {
  return 60_000 - (now % 60_000) + 50;
}

/**
 * The time, moving on at each whole minute while its owner lives: what a form needs to keep the
 * times it offers and says (the earliest bookable minute) up with the clock. Made in an injection
 * context; its timer ends with the owner.
 */
export function minuteClock(): Signal<number> {
  const now = signal(Date.now());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = setTimeout(() => {
      now.set(Date.now());
      next();
    }, toNextMinute(Date.now()));
  };
  next();
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  return now.asReadonly();
}
