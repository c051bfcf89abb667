import { Injectable } from '@angular/core';

export type EventHandler = (value: unknown) => void;

/** App-wide publish and subscribe channel; handlers run synchronously, in order of subscription. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  publish(name: string, value: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      handler(value);
    }
  }

  /** Returns the function that ends the subscription. */
  subscribe(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }
}
