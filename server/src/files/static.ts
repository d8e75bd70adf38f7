/*
 * Turns a URL path into a real file below a root folder and answers a request for it. The result
 * of `resolveInside` goes straight into `sendFile`, where undefined becomes a 404, so a refused
 * path and a missing file look the same to the client. `sendFile` settles conditional headers
 * first, then the range, then HEAD, and only then streams. Nothing is kept between requests: the
 * file's size and time are read anew each time.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * Keys need the dot and lower case, because the extension is lowercased before the lookup.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.rtf': 'application/rtf',
  '.zip': 'application/zip',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.amr': 'audio/amr',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * Only the last extension counts: "scan.TIF" gives image/tiff, "notes.txt.gz" the fallback.
 */
export function mediaType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a URL path below `root` to a file, or undefined when it cannot be one of root's files:
 * encoded slashes or NUL, "..", absolute or drive paths, backslashes. Symlinks pointing out of
 * root are refused too.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  // Checked before decoding, since afterwards an encoded slash could not be told from a real
  // separator.
  if (/%2f|%5c|%00/i.test(urlPath)) return undefined;
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz".
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.' || /^[a-zA-Z]:/.test(s))) return undefined;
  const file = path.join(root, ...segments);
  // The separator matters: without it, root "/srv/web" would also accept "/srv/web2/x".
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    // Both sides are resolved, because root may itself be reached through a link. A missing file
    // throws and ends as undefined.
    const real = fs.realpathSync(file);
    const realRoot = fs.realpathSync(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    if (!fs.statSync(real).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

/** The one byte range a Range header asks for, "unsatisfiable", or undefined to send it all. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or other units: answering with the whole file is always allowed.
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // With size 100, "-5" gives 95 to 99, and "-500" starts at 0.
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // The end is inclusive and cut to the file: "95-500" of 100 bytes gives 95 to 99.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    // A reversed range such as "9-3" is invalid, so it is ignored and not answered with 416.
    if (m[2] !== '' && Number(m[2]) < start) return undefined;
  }
  // For an empty file even "bytes=0-" ends here.
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // Weak and strong forms of a tag count as equal here.
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/**
 * Sends a file found by `resolveInside`, or a plain 404. Answers conditional requests with 304,
 * one byte range with 206 (players seek in recordings that way), and HEAD without a body.
 */
export function sendFile(reply: FastifyReply, file: string | undefined, cacheControl: string): FastifyReply {
  if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  let stat: fs.Stats;
  try {
    // The file may have gone since its path was resolved.
    stat = fs.statSync(file);
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  }
  const req = reply.request;
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  // HTTP dates hold whole seconds. Keeping the milliseconds would make the file look newer than
  // the date a client sends back.
  const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
  // Set before the early returns, so that 304 and 416 carry them too.
  reply
    .header('etag', etag)
    .header('last-modified', modified.toUTCString())
    .header('cache-control', cacheControl)
    .header('accept-ranges', 'bytes');

  const ifNoneMatch = req.headers['if-none-match'];
  const ifModifiedSince = req.headers['if-modified-since'];
  // When If-None-Match is present it decides alone and the date is ignored.
  const notModified = ifNoneMatch
    ? etagMatches(ifNoneMatch, etag)
    : ifModifiedSince !== undefined && !Number.isNaN(Date.parse(ifModifiedSince)) && modified.getTime() <= Date.parse(ifModifiedSince);
  if (notModified) return reply.code(304).send();

  reply.type(mediaType(file));
  const ifRange = req.headers['if-range'];
  // Anything but the exact current tag, a date included, leads to the whole file.
  const rangeAllowed = ifRange === undefined || ifRange === etag;
  const range = rangeAllowed ? parseRange(req.headers.range, stat.size) : undefined;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
  }
  const head = req.method === 'HEAD';
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1);
    // The stream's `end` is inclusive like the range: 0 to 9 is 10 bytes, matching the length
    // above.
    return head ? reply.send() : reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('content-length', stat.size);
  return head ? reply.send() : reply.send(fs.createReadStream(file));
}
