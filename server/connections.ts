// Bounds on open connections: in all, and from one client address. A slow or idle socket holds a file descriptor
// and memory until its headers' bound ends it; thousands from one address would leave none for anyone else. A
// connection past either bound is closed at once, before a byte of it is read.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { addressKey } from './base/login-limits.js';

export interface ConnectionCaps {
  total: number;
  perAddress: number;
}

export function capConnections(server: Server, caps: ConnectionCaps, log: FastifyBaseLogger): { open(): number } {
  const byAddress = new Map<string, number>();
  let open = 0;
  let refusedSince = 0;
  let loggedAt = -Infinity;
  // Before Node's own listener, so that a refused socket never reaches the HTTP parser.
  server.prependListener('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const mine = byAddress.get(key) ?? 0;
    if (open >= caps.total || mine >= caps.perAddress) {
      socket.destroy();
      refusedSince++;
      const now = Date.now();
      if (now - loggedAt >= 60_000) {
        log.warn({ address: key, refused: refusedSince, open }, 'connections over their bound: closed at once (logged at most once a minute)');
        loggedAt = now;
        refusedSince = 0;
      }
      return;
    }
    open++;
    byAddress.set(key, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(key) ?? 1) - 1;
      if (left > 0) byAddress.set(key, left);
      else byAddress.delete(key);
    });
  });
  return { open: () => open };
}
