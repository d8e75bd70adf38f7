import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type Dialect,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { isPostgres } from './columns';
import pg from 'pg';
import type { Database } from './schema';
import { migrations } from './migrations/index';
import { watchWrites, type StampSwitch } from './write-marks';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** PostgreSQL connection string; SQLite when absent. */
  databaseUrl?: string;
  /** SQLite file; ":memory:" for a throw-away database. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use one per file). */
  pgSchema?: string;
}

// PostgreSQL hands back BIGINT (counts) as text; ours fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

const stampSwitches = new WeakMap<Db, StampSwitch>();

export function openDatabase(opts: DatabaseOptions): Db {
  // Every write advances the stamps the caches are checked against, once the table is there.
  const stamps: StampSwitch = { on: false };
  const watched = <D extends Dialect>(dialect: D): D => {
    const createDriver = dialect.createDriver.bind(dialect);
    dialect.createDriver = () => watchWrites(createDriver(), stamps, Boolean(opts.databaseUrl));
    return dialect;
  };
  const db = openDialect(opts, watched);
  stampSwitches.set(db, stamps);
  return db;
}

function openDialect(opts: DatabaseOptions, watched: <D extends Dialect>(dialect: D) => D): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    return new Kysely<Database>({ dialect: watched(new OwnSchemaPostgresDialect({ pool })) });
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL makes each acknowledged commit durable across a crash of the process or machine.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const dialect = new SqliteDialect({ database: reusingStatements(sqlite) });
  const createDriver = dialect.createDriver.bind(dialect);
  dialect.createDriver = () => {
    const driver = createDriver();
    // Several server processes share the file. A transaction that read first and then writes
    // after another process wrote would fail at once (busy, no wait); taking the write lock at
    // its start makes it wait its turn instead.
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  };
  return new Kysely<Database>({ dialect: watched(dialect) });
}

/**
 * Kysely's migrator asks the introspector whether its tables exist, and Kysely's PostgreSQL
 * introspector reads every column of every schema on the server. That read fails while another
 * schema is being changed or dropped, and it may find another schema's tables. Ours looks at the
 * schema we work in only; the migrator needs no more than table names.
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    const getTables = async () => {
      const { rows } = await sql<{ name: string; schema: string; type: string }>`
        select table_name as name, table_schema as schema, table_type as type
        from information_schema.tables where table_schema = current_schema()`.execute(db);
      return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.type === 'VIEW', columns: [] }));
    };
    return {
      getSchemas: async () =>
        (await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(db)).rows,
      getTables,
      getMetadata: async () => ({ tables: await getTables() }),
    };
  }
}

const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query anew, and SQLite's parsing and planning was the largest cost of a
 * data request. The same SQL text always gives the same statement, so each is prepared once.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours;
  // another schema's tables on the same server would otherwise count as ours.
  const schema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
  schemaReady(db);
}

/**
 * The schema is up to date (migrated here, or by the primary before it started this process):
 * writes advance the stamps from now on, which the caches of every process are checked against.
 */
export function schemaReady(db: Db): void {
  const stamps = stampSwitches.get(db);
  if (stamps) stamps.on = true;
}

/** Now as the ISO text every table stores. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}
