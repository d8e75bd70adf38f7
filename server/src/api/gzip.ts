import { gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies of this many bytes or more travel gzip-compressed to clients that accept it. */
export const COMPRESS_FROM = 1024;
/** Larger bodies are compressed off the event loop. */
const SYNC_UP_TO = 64 * 1024;
const gzipAsync = promisify(gzip);

const Q_VALUE = /^\s*q\s*=\s*([0-9.]+)\s*$/i;

/**
 * Whether an Accept-Encoding header lets us send gzip: "gzip" (or its old name "x-gzip"), else
 * "*", listed without a zero quality. No header, "identity" alone or "gzip;q=0" mean no.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let any = false;
  for (const item of header.split(',')) {
    const [coding = '', ...params] = item.split(';');
    const name = coding.trim().toLowerCase();
    if (name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    let q = 1;
    for (const p of params) {
      const m = Q_VALUE.exec(p);
      if (m) q = Number(m[1]);
    }
    if (name !== '*') return q > 0;
    any = q > 0;
  }
  return any;
}

/** A body, its size in bytes and its gzip form once known: kept replies hold on to theirs. */
export interface Compressible {
  readonly body: string;
  bytes?: number;
  gzip?: Buffer;
}

/** Whether the body is large enough to travel compressed (and so varies by Accept-Encoding). */
export function compressible(out: Compressible): boolean {
  // Three bytes at most per UTF-16 unit: most bodies need no byte count.
  if (out.body.length * 3 < COMPRESS_FROM) return false;
  return (out.bytes ??= Buffer.byteLength(out.body)) >= COMPRESS_FROM;
}

/** The gzip form, made now if it is small enough to make on the event loop. */
export function gzipNow(out: Compressible): Buffer | undefined {
  if (!out.gzip && out.body.length <= SYNC_UP_TO) out.gzip = gzipSync(out.body);
  return out.gzip;
}

/** Vary with Accept-Encoding added to what is there (CORS's Origin). */
export function withAcceptEncoding(vary: string | undefined): string {
  return vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding';
}

/**
 * The payload to send for a JSON body: the body itself, or for a client that accepts it and a
 * body from COMPRESS_FROM bytes on its gzip form (made once per kept reply). Sets the headers
 * that go with it.
 */
export function encoded(req: FastifyRequest, reply: FastifyReply, out: Compressible): string | Buffer | Promise<Buffer> {
  if (!compressible(out)) return out.body;
  const vary = reply.getHeader('vary');
  reply.header('vary', withAcceptEncoding(vary === undefined ? undefined : String(vary)));
  if (!acceptsGzip(req.headers['accept-encoding'])) return out.body;
  reply.header('content-encoding', 'gzip');
  return gzipNow(out) ?? gzipAsync(out.body).then((zipped) => (out.gzip = zipped));
}
