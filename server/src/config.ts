import os from 'node:os';
import path from 'node:path';
import { LOOPBACK, proxyTrust } from './auth/client-address';

export type SmsSenderKind = 'outbox' | 'http';

/** Server settings, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Base of the school's web file URLs; no trailing slash. */
  publicUrl: string;
  /** False when PUBLIC_URL is unset: file addresses then follow each request's own host. */
  publicUrlFixed: boolean;
  dataDir: string;
  /** The schools' web files, a folder per school (see files/school-folders.ts); several machines share it. */
  filesDir: string;
  /** Host names (lower case, no port) of the schools reached by their own name: host -> school code. */
  schoolHosts: ReadonlyMap<string, string>;
  /** PostgreSQL when set, else SQLite in `dataDir`. */
  databaseUrl?: string;
  corsOrigins: string[];
  /** Whether any forwarding headers are believed (those of `trustedProxies` only). */
  trustProxy: boolean;
  /** Addresses and ranges of the reverse proxies whose X-Forwarded-* headers are believed. */
  trustedProxies: string[];
  deviceLimit: number;
  smsSender: SmsSenderKind;
  /** Template with {number} and {text}, both URL-encoded when filled in. */
  smsGatewayUrl?: string;
  demoPassword: string;
  /** Seed the demo school and move its bus; off for a real school. */
  demo: boolean;
  /** The web app's runtime settings (served as /app-config.json); unset ones keep the build's values. */
  web: WebSettings;
  /** A session ends after this long unused... */
  sessionIdleMs: number;
  /** ...and this long after its sign-in, used or not. */
  sessionMaxMs: number;
  /** SMTP server for support-query mails, e.g. smtp://user:pass@mail.example:587. */
  smtpUrl?: string;
  /** Where support queries are mailed; both this and smtpUrl are needed. */
  supportMailTo?: string;
  /** Sender address of those mails. */
  supportMailFrom?: string;
  logLevel: string;
  /** The built web app served at "/"; absent folder means no app is served. */
  appDir: string;
  /** Sign-in (with one-time-password) requests, and support queries, per client address per window. */
  rateLimitClient: number;
  /** Failed password checks per account and client address (or registered device) before the backoff. */
  rateLimitAccount: number;
  /** Failed password checks per account from new devices, all addresses together, per window. */
  rateLimitAccountTotal: number;
  rateLimitWindowMs: number;
  /** First wait after the failures above; it doubles with each further failure. */
  rateLimitBackoffMs: number;
  /** Worker threads for password checks, and how many checks may wait for them. */
  hashWorkers: number;
  hashQueue: number;
  hashQueuePerClient: number;
  /** A request's line and headers must have arrived this long after it began... */
  headersTimeoutMs: number;
  /** ...and the whole request, body included, this long after. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves this long (also between requests) is closed. */
  idleTimeoutMs: number;
  /** Open connections from one client address (an IPv6 /64); trusted proxies are not counted. */
  connectionsPerClient: number;
  /** Newest records in a list of a student's own leave requests or feedback. */
  listMax: number;
  leaveRequestsPerDay: number;
  feedbackPerDay: number;
  /** Server processes on the one port; 1 runs the server in this process alone. */
  workers: number;
  /** Memory for kept replies, in MB, per process; 0 keeps none (every request read anew). */
  replyCacheMb: number;
  /** Most bytes a restore unpacks in all, and for one file. */
  restoreMaxBytes: number;
  restoreMaxEntryBytes: number;
  /** A staff console session ends after this long unused... */
  staffIdleMs: number;
  /** ...and this long after its sign-in, used or not. */
  staffSessionMaxMs: number;
  /** The staff console's build, served at /console/. */
  consoleDir: string;
  /** Largest attachment the console takes (notices, homework). */
  consoleUploadMaxBytes: number;
}

export interface WebSettings {
  SCHOOL_CODE?: string;
  HELP_NUMBER?: string;
  BUSINESS_NAME?: string;
  BUSINESS_MAIL?: string;
  BUSINESS_WEBSITE?: string;
  MAPS_EMBED_KEY?: string;
}

const WEB_SETTINGS = [
  'SCHOOL_CODE', 'HELP_NUMBER', 'BUSINESS_NAME', 'BUSINESS_MAIL', 'BUSINESS_WEBSITE', 'MAPS_EMBED_KEY',
] as const satisfies readonly (keyof WebSettings)[];

const DAY_MS = 24 * 60 * 60_000;
const MB = 1024 * 1024;
/** Beyond this many processes one SQLite file gains nothing but lock waits. */
const MAX_DEFAULT_WORKERS = 8;

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be "on" or "off"`);
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number >= ${min}`);
  return n;
}

// A host name as a proxy passes it on: letters, digits, dots and dashes.
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * SCHOOL_HOSTS: "CODE=host[,host...]" per school, separated by spaces or semicolons, e.g.
 * "HILLSIDE=hillside.example.org,www.hillside.example.org SUNRISE=app.sunrise.example".
 */
export function parseSchoolHosts(raw: string | undefined): Map<string, string> {
  const hosts = new Map<string, string>();
  for (const entry of (raw ?? '').split(/[\s;]+/).filter(Boolean)) {
    const eq = entry.indexOf('=');
    const code = entry.slice(0, eq);
    if (eq < 1 || entry.slice(eq + 1) === '') throw new Error(`Setting SCHOOL_HOSTS: "${entry}" is not CODE=host[,host...]`);
    for (const name of entry.slice(eq + 1).split(',').filter(Boolean)) {
      const host = name.toLowerCase();
      if (!HOST_NAME.test(host)) throw new Error(`Setting SCHOOL_HOSTS: "${name}" is not a host name (no port, no scheme)`);
      const other = hosts.get(host);
      if (other !== undefined && other !== code) throw new Error(`Setting SCHOOL_HOSTS: ${host} is given to both ${other} and ${code}`);
      hosts.set(host, code);
    }
  }
  return hosts;
}

/**
 * TRUST_PROXY: off (the default) believes no forwarding header; on, a proxy on this machine;
 * otherwise the list of the proxies' own addresses or ranges. Never "every sender": a client
 * could then name any address it likes.
 */
function proxies(raw: string | undefined): string[] {
  const value = (raw ?? '').trim();
  const lower = value.toLowerCase();
  if (['', 'off', 'false', '0', 'no'].includes(lower)) return [];
  if (['on', 'true', '1', 'yes'].includes(lower)) return [...LOOPBACK];
  const list = value.split(',').map((a) => a.trim()).filter(Boolean);
  proxyTrust(list);
  return list;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'PORT', 8100, 0);
  const host = env.HOST || '0.0.0.0';
  const smsSender = (env.SMS_SENDER || 'outbox') as SmsSenderKind;
  if (smsSender !== 'outbox' && smsSender !== 'http') throw new Error('Setting SMS_SENDER must be "outbox" or "http"');
  if (smsSender === 'http' && !env.SMS_GATEWAY_URL) throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL');
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const web: WebSettings = {};
  for (const name of WEB_SETTINGS) if (env[name]) web[name] = env[name];
  const sessionIdleMs = int(env, 'SESSION_IDLE_DAYS', 180, 1) * DAY_MS;
  const sessionMaxMs = int(env, 'SESSION_MAX_DAYS', 365, 1) * DAY_MS;
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const trustedProxies = proxies(env.TRUST_PROXY);
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000;
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000;
  // Node refuses a request timeout shorter than the headers' one.
  if (requestTimeoutMs < headersTimeoutMs) throw new Error('REQUEST_TIMEOUT_SECONDS must be at least HEADERS_TIMEOUT_SECONDS');
  return {
    port,
    host,
    publicUrl,
    publicUrlFixed: Boolean(env.PUBLIC_URL),
    dataDir,
    filesDir: path.resolve(env.FILES_DIR || path.join(dataDir, 'web')),
    schoolHosts: parseSchoolHosts(env.SCHOOL_HOSTS),
    databaseUrl: env.DATABASE_URL || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost,ionic://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: trustedProxies.length > 0,
    trustedProxies,
    deviceLimit: int(env, 'DEVICE_LIMIT', 2, 1),
    smsSender,
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    demo: onOff(env, 'DEMO', true),
    web,
    sessionIdleMs,
    sessionMaxMs,
    smtpUrl: env.SMTP_URL || undefined,
    supportMailTo: env.SUPPORT_MAIL_TO || undefined,
    supportMailFrom: env.SUPPORT_MAIL_FROM || undefined,
    logLevel: env.LOG_LEVEL || 'info',
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist', 'app', 'browser')),
    rateLimitClient: int(env, 'RATE_LIMIT_CLIENT', 120, 1),
    rateLimitAccount: int(env, 'RATE_LIMIT_ACCOUNT', 10, 1),
    rateLimitAccountTotal: int(env, 'RATE_LIMIT_ACCOUNT_TOTAL', 100, 1),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60_000, 1000),
    rateLimitBackoffMs: int(env, 'RATE_LIMIT_BACKOFF_MS', 60_000, 1),
    hashWorkers: int(env, 'HASH_WORKERS', 2, 1),
    hashQueue: int(env, 'HASH_QUEUE', 64, 0),
    hashQueuePerClient: int(env, 'HASH_QUEUE_PER_CLIENT', 32, 0),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_SECONDS', 30, 1) * 1000,
    connectionsPerClient: int(env, 'CONNECTIONS_PER_CLIENT', 64, 1),
    listMax: int(env, 'LIST_MAX', 500, 1),
    leaveRequestsPerDay: int(env, 'LEAVE_REQUESTS_PER_DAY', 20, 0),
    feedbackPerDay: int(env, 'FEEDBACK_PER_DAY', 20, 0),
    workers: int(env, 'WORKERS', Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS), 1),
    replyCacheMb: int(env, 'REPLY_CACHE_MB', 64, 0),
    restoreMaxBytes: int(env, 'RESTORE_MAX_MB', 16 * 1024, 1) * MB,
    restoreMaxEntryBytes: int(env, 'RESTORE_MAX_ENTRY_MB', 4 * 1024, 1) * MB,
    staffIdleMs: int(env, 'STAFF_IDLE_MINUTES', 60, 1) * 60_000,
    staffSessionMaxMs: int(env, 'STAFF_SESSION_MAX_HOURS', 12, 1) * 60 * 60_000,
    consoleDir: path.resolve(env.CONSOLE_DIR || path.join(repoRoot, 'console', 'dist', 'console', 'browser')),
    consoleUploadMaxBytes: int(env, 'CONSOLE_UPLOAD_MAX_MB', 10, 1) * 1024 * 1024,
  };
}
