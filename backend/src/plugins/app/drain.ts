import type { ServerResponse } from 'node:http';
import net from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A socket idle this long when the drain begins (or since) is closed: its client is not in the middle of sending. */
const IDLE_CLOSE_MS = 1000;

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

    app.decorate('isDraining', () => draining);
    app.decorate('drain', async (deadlineMs: number) => {
      if (draining) return;
      draining = true;
      const ends = Date.now() + deadlineMs;
      for (const response of inFlight) {
        if (!response.headersSent) response.setHeader('connection', 'close');
        else response.shouldKeepAlive = false;
      }
      // net.Server's close: stop listening only. http.Server's would close idle sockets at once too.
      net.Server.prototype.close.call(app.server);
      await new Promise<void>((resolve) => {
        const check = () => {
          const now = Date.now();
          for (const [socket, since] of idleSince) {
            if (now - since >= IDLE_CLOSE_MS) socket.end();
          }
          if (idleSince.size === 0) return resolve();
          if (now >= ends) {
            for (const socket of idleSince.keys()) socket.destroy();
            return resolve();
          }
          setTimeout(check, 50);
        };
        check();
      });
    });
  },
  { name: 'drain' },
);
