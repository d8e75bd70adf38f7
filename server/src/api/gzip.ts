import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies of this many bytes or more travel gzip-compressed to clients that accept it. */
export const COMPRESS_FROM = 1024;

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

/** A body, and for a kept reply its size in bytes and gzip form once known. */
export interface Compressible {
  readonly body: string;
  /** Kept in the reply cache: its compressed form is kept with it. */
  kept?: boolean;
  bytes?: number;
  gzip?: Buffer;
}

/**
 * The payload to send for a JSON body. @fastify/compress compresses replies made for this request;
 * a kept reply from COMPRESS_FROM bytes on goes out in the gzip form it keeps (made on its first
 * ask), with the headers @fastify/compress would set, which then leaves it alone.
 */
export function encoded(req: FastifyRequest, reply: FastifyReply, out: Compressible): string | Buffer {
  if (!out.kept || out.body.length * 3 < COMPRESS_FROM || !acceptsGzip(req.headers['accept-encoding'])) return out.body;
  if ((out.bytes ??= Buffer.byteLength(out.body)) < COMPRESS_FROM) return out.body;
  out.gzip ??= gzipSync(out.body);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding').header('content-encoding', 'gzip');
  return out.gzip;
}
