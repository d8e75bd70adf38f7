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

/** A body and, once made, its gzip form: kept replies hold on to theirs. */
export interface Compressible {
  readonly body: string;
  gzip?: Buffer;
}

/**
 * The payload to send for a JSON body: the body itself, or for a client that accepts it and a
 * body from COMPRESS_FROM bytes on its gzip form (made once per kept reply). Sets the headers
 * that go with it.
 */
export function encoded(req: FastifyRequest, reply: FastifyReply, out: Compressible): string | Buffer | Promise<Buffer> {
  const { body } = out;
  // Three bytes at most per UTF-16 unit: most bodies need no byte count.
  if (body.length * 3 < COMPRESS_FROM || (body.length < COMPRESS_FROM && Buffer.byteLength(body) < COMPRESS_FROM)) return body;
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (!acceptsGzip(req.headers['accept-encoding'])) return body;
  reply.header('content-encoding', 'gzip');
  if (out.gzip) return out.gzip;
  if (body.length <= SYNC_UP_TO) return (out.gzip = gzipSync(body));
  return gzipAsync(body).then((zipped) => (out.gzip = zipped));
}
