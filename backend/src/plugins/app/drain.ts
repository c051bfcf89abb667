import type { ServerResponse } from 'node:http';
import net from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A socket idle this long when the drain begins (or since) is closed: its client is not in the middle of sending. */
const IDLE_CLOSE_MS = 2000;
/** How often the drain looks at the sockets, and the gap between two looks that means the process stalled. */
const CHECK_MS = 50;
const STALL_MS = 250;

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the process is draining before it stops (the readiness probe then says no). */
    isDraining(): boolean;
    /**
     * Stops taking connections, answers what is in flight and what arrives on open sockets with
     * `Connection: close`, closes sockets that stay idle, and resolves once every socket is closed, or
     * at `deadlineMs` after closing what is left.
     */
    drain(deadlineMs: number): Promise<void>;
    /**
     * Runs `end` when the drain begins: for answers that never end by themselves (a stream of events),
     * which would otherwise hold the process until the deadline.
     */
    onDrain(end: () => void): void;
  }
}

/**
 * What lets a process stop without failing a request. Closing a kept-alive socket that looks idle
 * races with its client's next request, which then fails; so instead, every answer from the start of
 * the drain tells its client to close the socket, and only a socket that has stayed idle for a while is
 * closed from here.
 */
export const drainPlugin = fp(
  async (app: FastifyInstance) => {
    let draining = false;
    const inFlight = new Set<ServerResponse>();
    const idleSince = new Map<Socket, number>();
    const ending = new WeakSet<Socket>();

    app.server.on('connection', (socket: Socket) => {
      idleSince.set(socket, Date.now());
      socket.once('close', () => idleSince.delete(socket));
    });
    // Before Fastify's own listener, so that the header is set before any answer can be sent.
    app.server.prependListener('request', (request: { socket: Socket }, response: ServerResponse) => {
      const { socket } = request;
      idleSince.set(socket, Infinity);
      if (draining) response.setHeader('connection', 'close');
      inFlight.add(response);
      response.once('close', () => {
        inFlight.delete(response);
        if (idleSince.has(socket)) idleSince.set(socket, Date.now());
      });
    });

    const enders: (() => void)[] = [];
    app.decorate('isDraining', () => draining);
    app.decorate('onDrain', (end: () => void) => {
      enders.push(end);
    });
    app.decorate('drain', async (deadlineMs: number) => {
      if (draining) return;
      draining = true;
      const ends = Date.now() + deadlineMs;
      // An answer whose head went out already (a stream) cannot say so: its socket is closed once idle.
      for (const response of inFlight) {
        if (!response.headersSent) response.setHeader('connection', 'close');
      }
      // Connections the system took but this process has not accepted yet (it was busy) would be reset
      // by the close: one more turn of the event loop reads the socket and accepts them, to be answered
      // with `Connection: close` like the rest.
      await new Promise((resolve) => setTimeout(() => setImmediate(resolve), 0));
      // net.Server's close: stop listening only. http.Server's would close idle sockets at once too.
      net.Server.prototype.close.call(app.server);
      for (const end of enders) {
        try {
          end();
        } catch (err) {
          app.log.warn({ err }, 'a stream could not be ended for the drain');
        }
      }
      await new Promise<void>((resolve) => {
        // Time this process did not run (a loaded machine) is no time a client spent idle: a request
        // that arrived meanwhile still waits unread.
        let ran = Date.now();
        const check = () => {
          const now = Date.now();
          const stalled = now - ran > STALL_MS;
          ran = now;
          if (idleSince.size === 0) return resolve();
          if (now >= ends) {
            app.log.warn(
              { sockets: idleSince.size },
              'the shutdown deadline passed: closing the sockets left',
            );
            for (const socket of idleSince.keys()) socket.destroy();
            return resolve();
          }
          if (stalled) {
            for (const [socket, since] of idleSince) if (since !== Infinity) idleSince.set(socket, now);
          } else {
            for (const [socket, since] of idleSince) {
              if (now - since >= IDLE_CLOSE_MS && !ending.has(socket)) {
                ending.add(socket);
                socket.end();
              }
            }
          }
          // Timers run before the reading of sockets in a turn of the event loop; setImmediate runs
          // after it, so a request that came in while the timer waited is seen before its socket is judged.
          setTimeout(() => setImmediate(check), CHECK_MS);
        };
        setImmediate(check);
      });
    });
  },
  { name: 'drain' },
);
