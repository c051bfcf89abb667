import { Injectable, signal } from '@angular/core';

export type FeedState = 'connecting' | 'live' | 'reconnecting' | 'stopped';

/**
 * The board's live updates: the server's event stream (/api/ops/board/events), which says "change"
 * whenever something the board shows changed in any process. The browser reconnects by itself after
 * a break; the board reads its page again then, since changes may have come meanwhile.
 */
@Injectable()
export class BoardFeed {
  readonly state = signal<FeedState>('stopped');
  private source: EventSource | null = null;

  open(handlers: { changed: () => void; signedOut: () => void }): void {
    this.close();
    const source = new EventSource('/api/ops/board/events');
    this.source = source;
    this.state.set('connecting');
    let connectedBefore = false;
    source.addEventListener('ready', () => {
      this.state.set('live');
      // After a reconnection, what happened during the break is read now.
      if (connectedBefore) handlers.changed();
      connectedBefore = true;
    });
    source.addEventListener('change', () => handlers.changed());
    source.addEventListener('signed-out', () => {
      this.close();
      handlers.signedOut();
    });
    source.addEventListener('error', () => {
      // A refused stream (the session ended) is not tried again by the browser.
      if (source.readyState === EventSource.CLOSED) {
        this.state.set('stopped');
        handlers.signedOut();
      } else this.state.set('reconnecting');
    });
  }

  close(): void {
    this.source?.close();
    this.source = null;
    this.state.set('stopped');
  }
}
