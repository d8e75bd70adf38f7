import type net from 'node:net';
import { addressGroup } from './client-address';

/**
 * Holds the connections from one client address (an IPv6 /64) to `perClient`: one more is closed
 * as soon as it opens, before it costs a parser's work, so one address holding many slow
 * connections cannot take every file descriptor. A trusted proxy speaks for many clients and is
 * not counted (the proxy limits them itself).
 */
export function capConnections(server: net.Server, perClient: number, exempt: (addr: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const addr = socket.remoteAddress;
    if (!addr || exempt(addr)) return;
    const group = addressGroup(addr);
    const count = (open.get(group) ?? 0) + 1;
    if (count > perClient) return void socket.destroy();
    open.set(group, count);
    socket.once('close', () => {
      const left = open.get(group)! - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
