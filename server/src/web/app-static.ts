import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../api/routes';
import { publicUrl } from '../records/school';
import { LOGO_BASE } from '../files/school-folders';
import { isFileOf, schoolFile, sendSchoolFile } from '../files/school-files';
import { requestBaseUrl } from './base-url';
import { schoolOfRequest, type RequestSchool } from './school-of-request';

const MAP_HOST = 'https://www.google.com';
// Matches the app's own request for it (a same-origin fetch without credentials' mode changed).
const APP_CONFIG_PRELOAD = (prefix: string) => `<${prefix}/app-config.json>; rel=preload; as=fetch; crossorigin`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Hashed bundles never change; everything else (index, manifest, the service worker's files) is revalidated.
const HASHED = /[.-][0-9A-Za-z]{8,}\.(js|css)$/;

function origin(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's policy for the school of the request: the app's own code, Ionic's inline styles, the
 * host the files are fetched from and the school's own file hosts, the map frame. Another school's
 * hosts never enter it.
 */
export function contentSecurityPolicy(services: Services, school: Pick<RequestSchool, 'row'>, baseUrl: string): string {
  const hosts = new Set<string>([origin(baseUrl)!]);
  for (const p of school.row ? [school.row.site_path, school.row.student_pic_path] : []) {
    const o = origin(publicUrl(services.config, p, baseUrl));
    if (o) hosts.add(o);
  }
  const files = [...hosts].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${files}`,
    `media-src 'self' blob: ${files}`,
    `connect-src 'self' ${files}`,
    "font-src 'self' data:",
    `frame-src ${MAP_HOST}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The first screen's largest picture is the school's logo, whose name only a reply tells the app:
 * naming it with the page lets the browser fetch it beside the scripts.
 */
function logoPreload(school: RequestSchool): string | undefined {
  const name = school.row?.school_logo?.trim();
  // A name that needs more than a path can carry is left to the app.
  if (!name || !/^[\w.\- /]+$/.test(name) || name.includes('..')) return undefined;
  return `<${school.prefix}${LOGO_BASE}${encodeURI(name)}>; rel=preload; as=image`;
}

// What the index names for the browser to fetch at once, as the build wrote it.
const PAGE_TAG = /<(script|link)\b([^>]*)>/g;
const PAGE_FILE = /^[\w.-]+\.(js|css)$/;
const pageFiles = new Map<string, { mtimeMs: number; links: string[]; html: string }>();

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * The index and its own scripts and styles as preloads (each without its leading "<" and the
 * page's base, which the caller puts before it): named in the reply's headers, they are asked for
 * as the headers arrive rather than once the page has been read (about 50 ms on a phone network).
 * Read again when the index changes (a new build).
 */
function indexPage(root: string): { links: string[]; html: string } {
  const file = `${root}/index.html`;
  const { mtimeMs } = fs.statSync(file);
  const known = pageFiles.get(root);
  if (known?.mtimeMs === mtimeMs) return known;
  const links: string[] = [];
  const html = fs.readFileSync(file, 'utf8');
  for (const [, tag, attrs] of html.matchAll(PAGE_TAG)) {
    const rel = attribute(attrs, 'rel');
    const href = tag === 'script' ? attribute(attrs, 'src') : attribute(attrs, 'href');
    if (!href || !PAGE_FILE.test(href)) continue;
    if (tag === 'script') links.push(attribute(attrs, 'type') === 'module' ? `/${href}>; rel=modulepreload` : `/${href}>; rel=preload; as=script`);
    else if (rel === 'modulepreload') links.push(`/${href}>; rel=modulepreload`);
    else if (rel === 'stylesheet') links.push(`/${href}>; rel=preload; as=style`);
  }
  const page = { mtimeMs, links, html };
  pageFiles.set(root, page);
  return page;
}

// The page as served below /s/CODE/: its base there, so that its scripts, its settings and the
// school's logo are asked for below the same path.
const BASE_TAG = /<base href="\/"\s*\/?>/;
// Below /s/CODE/ the app's offline shell is not offered: its list of files names them at the
// server's root, which answers for another school. Angular's own worker that removes itself
// takes the place of a worker installed there earlier.
const SERVICE_WORKER = '/ngsw-worker.js';
const SAFETY_WORKER = 'safety-worker.js';

/**
 * Serves the built web app at "/" (and below /s/CODE/ for each school), when it has been built,
 * and the school files of the request's school (files/). The build writes Brotli and gzip copies
 * beside its text files; the static plugin picks the one the client accepts.
 */
export async function registerAppFiles(app: FastifyInstance, services: Services): Promise<void> {
  const root = services.config.appDir;
  const filesDir = services.config.filesDir;
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    // The server tests run without a built app.
    suppressWarning: true,
    setHeaders(reply, file) {
      // A school's files come with their own (files/school-files.ts).
      if (reply.hasHeader('cache-control')) return;
      // `file` may be the .br or .gz copy of the file asked for.
      reply.header('cache-control', HASHED.test(file.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache');
    },
  });
  const sendIndex = (req: FastifyRequest, reply: FastifyReply, school: RequestSchool): FastifyReply => {
    if (!fs.existsSync(`${root}/index.html`)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The app has not been built. Run npm start.');
    }
    reply.header('content-security-policy', contentSecurityPolicy(services, school, requestBaseUrl(services.config, req)));
    const page = indexPage(root);
    // The app reads its settings before it starts: asked for with the page, they are there when
    // the scripts are, instead of a round trip after them.
    const links = [...page.links.map((l) => `<${school.prefix}${l}`), APP_CONFIG_PRELOAD(school.prefix)];
    const logo = logoPreload(school);
    if (logo) links.push(logo);
    reply.header('link', links.join(', '));
    if (!school.prefix) return reply.sendFile('index.html');
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page.html.replace(BASE_TAG, `<base href="${school.prefix}/" />`));
  };
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      const school = await schoolOfRequest(services, req);
      if (school.prefix && school.path === '') return reply.redirect(`${school.prefix}/`);
      if (school.path === '/' || school.path === '/index.html') return sendIndex(req, reply, school);
      if (isFileOf(school, school.path)) return sendSchoolFile(reply, schoolFile(filesDir, school, school.path), school.path);
      if (school.prefix && school.path === SERVICE_WORKER) return reply.sendFile(SAFETY_WORKER);
      return reply.sendFile(school.path.slice(1));
    },
  });
}
