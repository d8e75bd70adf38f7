/*
 * Builds from the settings what the request handlers share. The database is opened first and
 * handed in, since the limiter and possibly the SMS sender are built on it.
 */
import path from 'node:path';
import type { Config } from './config';
import type { Services } from './api/routes';
import { openDatabase, type Db } from './db/database';
import { HttpSender, OutboxSender } from './auth/sms';
import { AttemptLimiter } from './auth/limiter';
import { HashPool } from './auth/hash-pool';

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else data/school.sqlite. */
export function databaseFor(config: Config): Db {
  return openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'school.sqlite') });
}

export function createServices(config: Config, db: Db, clock: () => Date = () => new Date()): Services {
  // Without a gateway URL even the 'http' setting falls back to the sender that takes the
  // database.
  const sms =
    config.smsSender === 'http' && config.smsGatewayUrl ? new HttpSender(config.smsGatewayUrl) : new OutboxSender(db);
  const hashes = new HashPool({
    workers: config.hashWorkers,
    queue: config.hashQueue,
    queuePerClient: config.hashQueuePerClient,
  });
  // The limiter holds the same clock, so a caller's own clock drives both.
  return { db, config, sms, limiter: new AttemptLimiter(db, config, clock), hashes, clock };
}
