import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../api/routes';
import { publicUrl } from '../records/school';
import { webSettings } from './app-config';

const MAP_HOST = 'https://www.google.com';
// Matches the app's own request for it (a same-origin fetch without credentials' mode changed).
const APP_CONFIG_PRELOAD = '</app-config.json>; rel=preload; as=fetch; crossorigin';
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

/** The app's policy: its own code, Ionic's inline styles, the schools' file hosts, the map frame. */
export async function contentSecurityPolicy(services: Services): Promise<string> {
  const schools = await services.db.selectFrom('schools').select(['site_path', 'student_pic_path']).execute();
  const hosts = new Set<string>([origin(services.config.publicUrl)!]);
  for (const s of schools) {
    for (const p of [s.site_path, s.student_pic_path]) {
      const o = origin(publicUrl(services.config, p));
      if (o) hosts.add(o);
    }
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
async function logoPreload(services: Services): Promise<string | undefined> {
  const { SCHOOL_CODE } = await webSettings(services);
  if (!SCHOOL_CODE) return undefined;
  const row = await services.db
    .selectFrom('schools')
    .select('school_logo')
    .where('school_code', '=', SCHOOL_CODE)
    .executeTakeFirst();
  const name = row?.school_logo?.trim();
  // A name that needs more than a path can carry is left to the app.
  if (!name || !/^[\w.\- /]+$/.test(name) || name.includes('..')) return undefined;
  return `</school_logo/${encodeURI(name)}>; rel=preload; as=image`;
}

// What the index names for the browser to fetch at once, as the build wrote it.
const PAGE_TAG = /<(script|link)\b([^>]*)>/g;
const PAGE_FILE = /^[\w.-]+\.(js|css)$/;
const pageFiles = new Map<string, { mtimeMs: number; links: string[] }>();

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * The index's own scripts and styles as preloads: named in the reply's headers, they are asked for
 * as the headers arrive rather than once the page has been read (about 50 ms on a phone network).
 * Read again when the index changes (a new build).
 */
function pageFilePreloads(root: string): string[] {
  const file = `${root}/index.html`;
  const { mtimeMs } = fs.statSync(file);
  const known = pageFiles.get(root);
  if (known?.mtimeMs === mtimeMs) return known.links;
  const links: string[] = [];
  for (const [, tag, attrs] of fs.readFileSync(file, 'utf8').matchAll(PAGE_TAG)) {
    const rel = attribute(attrs, 'rel');
    const href = tag === 'script' ? attribute(attrs, 'src') : attribute(attrs, 'href');
    if (!href || !PAGE_FILE.test(href)) continue;
    if (tag === 'script') links.push(attribute(attrs, 'type') === 'module' ? `</${href}>; rel=modulepreload` : `</${href}>; rel=preload; as=script`);
    else if (rel === 'modulepreload') links.push(`</${href}>; rel=modulepreload`);
    else if (rel === 'stylesheet') links.push(`</${href}>; rel=preload; as=style`);
  }
  pageFiles.set(root, { mtimeMs, links });
  return links;
}

/**
 * Serves the built web app at "/", when it has been built. The build writes Brotli and gzip
 * copies beside its text files; the static plugin picks the one the client accepts.
 */
export async function registerAppFiles(app: FastifyInstance, services: Services): Promise<void> {
  const root = services.config.appDir;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: false,
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    // The server tests run without a built app.
    suppressWarning: true,
    setHeaders(reply, file) {
      // `file` may be the .br or .gz copy of the file asked for.
      reply.header('cache-control', HASHED.test(file.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache');
    },
  });
  const sendIndex = async (reply: FastifyReply): Promise<FastifyReply> => {
    if (!fs.existsSync(`${root}/index.html`)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The app has not been built. Run npm start.');
    }
    reply.header('content-security-policy', await contentSecurityPolicy(services));
    // The app reads its settings before it starts: asked for with the page, they are there when
    // the scripts are, instead of a round trip after them.
    const links = [...pageFilePreloads(root), APP_CONFIG_PRELOAD];
    const logo = await logoPreload(services);
    if (logo) links.push(logo);
    reply.header('link', links.join(', '));
    return reply.sendFile('index.html');
  };
  app.get('/', (_req, reply) => sendIndex(reply));
  app.get('/index.html', (_req, reply) => sendIndex(reply));
}
