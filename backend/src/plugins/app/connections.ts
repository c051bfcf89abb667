import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { clientKey } from '../../lib/client-address.js';

/**
 * At most MAX_CONNECTIONS_PER_ADDRESS open sockets for one client address (an IPv6 client by its /64):
 * a client that opens thousands of sockets and feeds them slowly would otherwise hold the server's
 * file descriptors and memory until no one else gets in. Sockets over the cap are closed at once.
 */
export const connectionsPlugin = fp(
  async (app: FastifyInstance) => {
    const max = app.settings.abuse.maxConnectionsPerAddress;
    if (max === 0) return;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const key = clientKey(socket.remoteAddress);
      const count = open.get(key) ?? 0;
      if (count >= max) {
        socket.destroy();
        return;
      }
      open.set(key, count + 1);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left === 0) open.delete(key);
        else open.set(key, left);
      });
    });
  },
  { name: 'connections' },
);
