import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ApiResponse } from '@school/protocol';
import { migrate, openDatabase, type Db } from '../src/db/database';
import { isPostgres } from '../src/db/columns';
import { createServices } from '../src/services';
import { buildApp } from '../src/app';
import { query, type TestServer } from './harness';

/**
 * A second server on the test server's database with a connection of its own: what another
 * server process (or the admin tool) is to this one. Nothing in memory is shared with it.
 */
export interface Peer {
  db: Db;
  app: FastifyInstance;
  api(params: Record<string, string>): Promise<ApiResponse<any>>;
  close(): Promise<void>;
}

export async function openPeer(t: TestServer): Promise<Peer> {
  let db: Db;
  if (isPostgres(t.db)) {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(t.db);
    db = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: rows[0]!.name });
  } else {
    db = openDatabase({ sqliteFile: `${t.config.dataDir}/school.sqlite` });
  }
  // As a process starts: the schema is there already, and from here its writes advance the stamps.
  await migrate(db);
  const app = await buildApp(createServices(t.config, db, () => t.services.clock()), { logLevel: 'silent' });
  await app.ready();
  return {
    db,
    app,
    async api(params) {
      const res = await app.inject({ method: 'GET', url: `/api.php?${query(params)}` });
      return res.json();
    },
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** Calls `check` until it gives true; how long that took, in ms (fails after `ms`). */
export async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  for (;;) {
    if (await check()) return performance.now() - start;
    if (performance.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
