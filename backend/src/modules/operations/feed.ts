import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import { changeMark, pruneChangeCounters } from './changes.js';

interface Watcher {
  reply: FastifyReply;
  /** Whether the session that opened the stream is still live (ended, idle or signed out: the stream ends). */
  stillSignedIn: () => Promise<boolean>;
}

/**
 * What keeps open boards up to date: server-sent events, fed by the change counters in the database.
 * While at least one board is open, this process reads the counters every `pollMs` (a plain read,
 * which works through a connection pooler such as PgBouncer, unlike LISTEN/NOTIFY) and, when they
 * moved, tells every board of this process to read its page again. A change made in any process
 * moves the counters, so every board hears of it. A comment line every `heartbeatMs` keeps the
 * connection open through idle timeouts, and checks that the session is still live. The streams
 * go uncompressed (a compressor would hold the events back) and end when the server shuts down.
 */
export class BoardFeed {
  private readonly watchers = new Set<Watcher>();
  private lastMark: string | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly options: {
      pollMs: number;
      heartbeatMs: number;
      now: () => number;
      log: FastifyBaseLogger;
    },
  ) {}

  get size(): number {
    return this.watchers.size;
  }

  async open(
    request: FastifyRequest,
    reply: FastifyReply,
    stillSignedIn: () => Promise<boolean>,
  ): Promise<void> {
    if (this.closed) {
      await reply.code(503).send({ message: 'The service is shutting down.' });
      return;
    }
    // The mark the board's first page was read after: a change from here on is news.
    if (this.watchers.size === 0) this.lastMark = await changeMark(this.db);
    reply.hijack();
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // A reverse proxy must pass each event on at once rather than gather them.
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    // How long a browser waits before it reconnects after the stream broke.
    reply.raw.write('retry: 2000\n\nevent: ready\ndata: {}\n\n');
    const watcher: Watcher = { reply, stillSignedIn };
    this.watchers.add(watcher);
    request.raw.once('close', () => this.drop(watcher));
    this.start();
  }

  private start(): void {
    if (this.pollTimer || this.closed) return;
    this.pollTimer = setInterval(() => void this.poll(), this.options.pollMs);
    this.heartbeatTimer = setInterval(() => void this.heartbeat(), this.options.heartbeatMs);
    void pruneChangeCounters(this.db, this.options.now()).catch(() => undefined);
  }

  private stopIfIdle(): void {
    if (this.watchers.size > 0) return;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.pollTimer = this.heartbeatTimer = null;
  }

  private drop(watcher: Watcher): void {
    this.watchers.delete(watcher);
    this.stopIfIdle();
  }

  private send(text: string): void {
    for (const { reply } of this.watchers) reply.raw.write(text);
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const mark = await changeMark(this.db);
      if (mark !== this.lastMark) {
        this.lastMark = mark;
        this.send('event: change\ndata: {}\n\n');
      }
    } catch (err) {
      // The database is away: the boards stay as they are and hear of changes once it is back.
      this.options.log.warn({ err }, 'the board feed could not read the change counters');
    } finally {
      this.polling = false;
    }
  }

  private async heartbeat(): Promise<void> {
    for (const watcher of [...this.watchers]) {
      const live = await watcher.stillSignedIn().catch(() => true);
      if (live) {
        watcher.reply.raw.write(': heartbeat\n\n');
      } else {
        watcher.reply.raw.end('event: signed-out\ndata: {}\n\n');
        this.drop(watcher);
      }
    }
  }

  /** Ends every stream, at shutdown: an open stream would otherwise hold the server's close. */
  close(): void {
    this.closed = true;
    for (const watcher of this.watchers) watcher.reply.raw.end('event: closing\ndata: {}\n\n');
    this.watchers.clear();
    this.stopIfIdle();
  }
}
