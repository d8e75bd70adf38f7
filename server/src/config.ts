import path from 'node:path';

export type SmsSenderKind = 'outbox' | 'http';

/** Server settings, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Base of the school's web file URLs; no trailing slash. */
  publicUrl: string;
  dataDir: string;
  /** PostgreSQL when set, else SQLite in `dataDir`. */
  databaseUrl?: string;
  corsOrigins: string[];
  trustProxy: boolean;
  deviceLimit: number;
  smsSender: SmsSenderKind;
  /** Template with {number} and {text}, both URL-encoded when filled in. */
  smsGatewayUrl?: string;
  demoPassword: string;
  logLevel: string;
  /** The built web app served at "/"; absent folder means no app is served. */
  appDir: string;
  /** Sign-in (with one-time-password) requests, and support queries, per client address per window. */
  rateLimitClient: number;
  /** Failed password checks per account per window. */
  rateLimitAccount: number;
  rateLimitWindowMs: number;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number >= ${min}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'PORT', 8100, 0);
  const host = env.HOST || '0.0.0.0';
  const smsSender = (env.SMS_SENDER || 'outbox') as SmsSenderKind;
  if (smsSender !== 'outbox' && smsSender !== 'http') throw new Error('Setting SMS_SENDER must be "outbox" or "http"');
  if (smsSender === 'http' && !env.SMS_GATEWAY_URL) throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL');
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    publicUrl,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost,ionic://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    deviceLimit: int(env, 'DEVICE_LIMIT', 2, 1),
    smsSender,
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    logLevel: env.LOG_LEVEL || 'info',
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist', 'app', 'browser')),
    rateLimitClient: int(env, 'RATE_LIMIT_CLIENT', 120, 1),
    rateLimitAccount: int(env, 'RATE_LIMIT_ACCOUNT', 10, 1),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60_000, 1000),
  };
}
