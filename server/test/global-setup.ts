import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { pgSchemaPrefix } from './harness';

// Runs in vitest's main process before the test files start; the forks inherit the variable.
export function setup(): () => Promise<void> {
  process.env.TEST_PG_RUN = randomBytes(4).toString('hex');
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        `select nspname as name from pg_namespace where starts_with(nspname, $1)`,
        [pgSchemaPrefix()],
      );
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}
