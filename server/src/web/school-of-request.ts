import type { FastifyRequest } from 'fastify';
import type { SchoolRow, Services } from '../api/routes';
import { schoolBases } from '../files/school-folders';

// The one place that decides which school a request of the web app belongs to. In order:
//  1. a path below /s/CODE/ (a provider without a host name per school): school CODE;
//  2. the request's host name, listed for a school in SCHOOL_HOSTS;
//  3. otherwise the server's default school: SCHOOL_CODE, else the first school the database got.
// Adding or removing a school changes none of these for another school. The app's own API
// requests name their school themselves (`school_code`) and do not come here.

/** The school a page, its settings and its files are answered for. */
export interface RequestSchool {
  /** The school's code; undefined when the server holds no school (yet) and none is named. */
  code: string | undefined;
  /** "/s/CODE" when the request came below that path, else "". */
  prefix: string;
  /** The URL path below the prefix ("/" for the page). */
  path: string;
  /** Its row, when the database has it. */
  row: SchoolRow | undefined;
  isDefault: boolean;
  /** URL paths below which its files are (files/school-folders.ts). */
  bases: readonly string[];
}

export const PATH_PREFIX = '/s/';
// What may stand for a school in a path: as the import takes school codes, without "/".
const CODE_SEGMENT = /^[^/?#]{1,32}$/;

/** Kept this long: a school imported or changed shows on the page within a second. */
const CACHE_MS = 1000;
interface Kept<T> {
  at: number;
  value: Promise<T>;
}
const rows = new WeakMap<Services, Map<string, Kept<SchoolRow | undefined>>>();
const defaults = new WeakMap<Services, Kept<string | undefined>>();

function kept<T>(entry: Kept<T> | undefined, now: number): Promise<T> | undefined {
  return entry && now - entry.at < CACHE_MS ? entry.value : undefined;
}

/** A school's row, kept a second. */
export function schoolRow(services: Services, code: string): Promise<SchoolRow | undefined> {
  let byCode = rows.get(services);
  if (!byCode) rows.set(services, (byCode = new Map()));
  const now = Date.now();
  const hit = kept(byCode.get(code), now);
  if (hit) return hit;
  const value = services.db
    .selectFrom('schools')
    .selectAll()
    .where('school_code', '=', code)
    .executeTakeFirst()
    // The check keeps PostgreSQL collations honest, as the endpoint's does.
    .then((row) => (row && row.school_code === code ? row : undefined));
  if (byCode.size > 1000) byCode.clear();
  byCode.set(code, { at: now, value });
  value.catch(() => byCode.delete(code));
  return value;
}

/** The default school: SCHOOL_CODE, else the oldest school (a newer one never displaces it). */
export function defaultSchoolCode(services: Services): Promise<string | undefined> {
  const named = services.config.web.SCHOOL_CODE;
  if (named) return Promise.resolve(named);
  const now = Date.now();
  const hit = kept(defaults.get(services), now);
  if (hit) return hit;
  const value = services.db
    .selectFrom('schools')
    .select('school_code')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
    .then((row) => row?.school_code);
  defaults.set(services, { at: now, value });
  value.catch(() => defaults.delete(services));
  return value;
}

/** The school a host name is listed for in SCHOOL_HOSTS. */
export function hostSchool(services: Services, hostname: string): string | undefined {
  return services.config.schoolHosts.get(hostname.toLowerCase().replace(/\.$/, ''));
}

/** The path prefix of a school: "/s/CODE". */
export function schoolPrefix(code: string): string {
  return `${PATH_PREFIX}${encodeURIComponent(code)}`;
}

/** Splits "/s/CODE/rest" into the code and "/rest"; undefined for any other path. */
export function splitPrefix(urlPath: string): { code: string; prefix: string; path: string } | undefined {
  if (!urlPath.startsWith(PATH_PREFIX)) return undefined;
  const end = urlPath.indexOf('/', PATH_PREFIX.length);
  const segment = urlPath.slice(PATH_PREFIX.length, end === -1 ? undefined : end);
  let code: string;
  try {
    code = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  if (!CODE_SEGMENT.test(code)) return undefined;
  return { code, prefix: urlPath.slice(0, PATH_PREFIX.length + segment.length), path: end === -1 ? '' : urlPath.slice(end) };
}

/** The school of a request of the web app, from its path and host. */
export async function schoolOfRequest(services: Services, req: FastifyRequest): Promise<RequestSchool> {
  const urlPath = req.url.split('?')[0];
  const byPath = splitPrefix(urlPath);
  const fallback = await defaultSchoolCode(services);
  const code = byPath?.code ?? hostSchool(services, req.hostname) ?? fallback;
  const row = code === undefined ? undefined : await schoolRow(services, code);
  return {
    code,
    prefix: byPath?.prefix ?? '',
    path: byPath ? byPath.path : urlPath,
    row,
    // A server without any school keeps serving the flat layout, as one with its first school does.
    isDefault: code === fallback,
    bases: row ? schoolBases(row) : [],
  };
}

/**
 * Base of a school's file addresses in a reply to a request that reached us at `baseUrl`: the
 * base itself when that host is the school's own (or, not listed for any school, belongs to the
 * default school), else the school's path below it, where its files are served whatever the host.
 */
export async function schoolBaseUrl(services: Services, baseUrl: string, code: string): Promise<string> {
  let hostname = '';
  try {
    hostname = new URL(baseUrl).hostname;
  } catch {
    // A base of our own making always parses; without a host the path form serves.
  }
  const listed = hostSchool(services, hostname);
  if (listed === code) return baseUrl;
  if (listed === undefined && (await defaultSchoolCode(services)) === code) return baseUrl;
  return `${baseUrl}${schoolPrefix(code)}`;
}
