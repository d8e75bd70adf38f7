import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';

// Linux routes all of 127/8 to the loopback device, so each of these is a client address of its own.
const OTHER = '127.0.0.1';

/**
 * A connection that sends `start`, then one more byte every 200 ms unless told not to (without
 * `start`, nothing at all); `closed` tells when the server closed it.
 */
function slowClient(port: number, localAddress: string, start?: string, drips = start !== undefined) {
  const opened = performance.now();
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  socket.on('error', () => {});
  // Read what comes (a reply, a 408), or the server's close is never seen.
  socket.resume();
  if (start !== undefined) socket.on('connect', () => socket.write(start));
  const drip = setInterval(() => drips && socket.writable && socket.write('a'), 200);
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(drip);
      resolve(performance.now() - opened);
    }),
  );
  return { socket, closed, end: () => (clearInterval(drip), socket.destroy()) };
}

/** Status of a GET from `localAddress` on a new connection, or the error's code. */
function get(port: number, localAddress: string, path = '/app-config.json'): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

const SLOW_BODY = 'POST /gps HTTP/1.1\r\nHost: school.test\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{';
const SLOW_HEADERS = 'GET /app-config.json HTTP/1.1\r\nHost: school.test\r\nX-Slow: ';

describe('slow and many connections', () => {
  let t: TestServer;
  let port: number;
  const start = async (env: Record<string, string>) => {
    t = await createTestServer('sqlite', { env });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  };
  afterEach(() => t.close());

  it('closes slow headers, slow bodies and idle connections within their timeouts, answering others meanwhile', async () => {
    await start({ HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', IDLE_TIMEOUT_SECONDS: '3' });
    const attacker = '127.0.0.21';
    const slow = {
      headers: [slowClient(port, attacker, SLOW_HEADERS), slowClient(port, attacker)],
      body: [slowClient(port, attacker, SLOW_BODY), slowClient(port, attacker, SLOW_BODY)],
      idle: [slowClient(port, attacker, 'GET /app-config.json HTTP/1.1\r\nHost: school.test\r\n\r\n', false)],
    };
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await get(port, OTHER)).toBe(200);

    // Still open after 6 s counts as never closed.
    const never = new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 6000));
    const closed = async (list: { closed: Promise<number> }[]) =>
      Math.max(...(await Promise.all(list.map((c) => Promise.race([c.closed, never])))));
    const [headers, body, idle] = await Promise.all([closed(slow.headers), closed(slow.body), closed(slow.idle)]);
    // Each after its own timeout, within the second the server takes to look.
    expect(headers).toBeGreaterThan(900);
    expect(headers).toBeLessThan(2600);
    expect(body).toBeGreaterThan(1900);
    expect(body).toBeLessThan(3600);
    expect(idle).toBeGreaterThan(2900);
    expect(idle).toBeLessThan(4600);
    for (const c of Object.values(slow).flat()) c.end();
  });

  it('holds one address to CONNECTIONS_PER_CLIENT connections and answers another address', async () => {
    await start({ CONNECTIONS_PER_CLIENT: '5' });
    const attacker = '127.0.0.22';
    const clients = Array.from({ length: 20 }, () => slowClient(port, attacker, SLOW_BODY));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const open = () => clients.filter((c) => !c.socket.destroyed);
    expect(open()).toHaveLength(5);
    expect(await get(port, attacker)).toMatch(/ECONNRESET|socket hang up/);
    expect(await get(port, OTHER)).toBe(200);
    // A place freed is a place to use.
    open()[0]!.end();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await get(port, attacker)).toBe(200);
    for (const c of clients) c.end();
  });
});
