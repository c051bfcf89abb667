import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { proxyMatcher } from '../../lib/client-address.js';

const IN_FLIGHT = Symbol('requests in flight');
const COUNTED = Symbol('counted under');
type TrackedSocket = Socket & { [IN_FLIGHT]?: number; [COUNTED]?: string };

/**
 * Two caps on open sockets, applied before any request is read:
 * - MAX_CONNECTIONS_PER_ADDRESS for one client address (an IPv6 client by its prefix): a client that
 *   opens thousands of sockets and feeds them slowly would otherwise hold the server's memory until
 *   no one else gets in. Named proxies (TRUST_PROXY) carry many clients and are exempt.
 * - MAX_CONNECTIONS for the whole process, below its file-descriptor limit, so that many addresses
 *   together cannot use up the descriptors the database and the log need. At the cap a newcomer is
 *   not simply turned away, which would lock honest clients out for as long as the sockets are held:
 *   the address holding the most sockets gives up one that has no request in flight (a held or
 *   trickling socket), as long as it holds more than the newcomer's address would.
 */
export const connectionsPlugin = fp(
  async (app: FastifyInstance) => {
    const { maxConnectionsPerAddress: perAddress, maxConnections: total, trustProxy } = app.settings.clients;
    if (perAddress === 0 && total === 0) return;
    const isProxy = trustProxy.kind === 'proxies' ? proxyMatcher(trustProxy.proxies) : () => false;
    const open = new Map<string, Set<TrackedSocket>>();
    let count = 0;

    const forget = (socket: TrackedSocket) => {
      const key = socket[COUNTED];
      if (key === undefined) return;
      socket[COUNTED] = undefined;
      count--;
      const sockets = open.get(key);
      sockets?.delete(socket);
      if (sockets?.size === 0) open.delete(key);
    };

    /** Makes room for a newcomer of `key` at the process's cap; false when no one holds more than it would. */
    const makeRoom = (key: string): boolean => {
      let largest: Set<TrackedSocket> | undefined;
      for (const sockets of open.values()) if (!largest || sockets.size > largest.size) largest = sockets;
      if (!largest || largest.size <= (open.get(key)?.size ?? 0) + 1) return false;
      for (const socket of largest) {
        if (!socket[IN_FLIGHT]) {
          forget(socket);
          socket.destroy();
          return true;
        }
      }
      return false;
    };

    if (total > 0) {
      // Which sockets are answering a request: those are not given up for a newcomer.
      app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        const socket = request.socket as TrackedSocket;
        socket[IN_FLIGHT] = (socket[IN_FLIGHT] ?? 0) + 1;
        response.once('close', () => void (socket[IN_FLIGHT]! -= 1));
      });
    }

    app.server.on('connection', (socket: TrackedSocket) => {
      const key = app.clientKey(socket.remoteAddress);
      const held = open.get(key)?.size ?? 0;
      if (perAddress > 0 && held >= perAddress && !isProxy(socket.remoteAddress)) {
        socket.destroy();
        return;
      }
      if (total > 0 && count >= total && !makeRoom(key)) {
        socket.destroy();
        return;
      }
      let sockets = open.get(key);
      if (!sockets) open.set(key, (sockets = new Set()));
      sockets.add(socket);
      socket[COUNTED] = key;
      count++;
      socket.once('close', () => forget(socket));
    });
  },
  { name: 'connections' },
);
