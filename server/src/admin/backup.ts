import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import * as tar from 'tar';
import { isPostgres } from '../db/columns';
import { migrate, openDatabase, type Db } from '../db/database';
import { AdminError, type AdminCommand, type AdminContext } from './command';

// One archive (.tar.gz) holds the database and the school's files (web/):
// - SQLite: school.sqlite, a copy taken with SQLite's online backup while the server runs;
// - PostgreSQL: database.json, every table's rows in the order the tables were created.
// Either restores into either kind of database, into an empty data folder.

const SQLITE_ENTRY = 'school.sqlite';
const JSON_ENTRY = 'database.json';
const WEB_ENTRY = 'web';

interface TableDump {
  name: string;
  rows: Record<string, unknown>[];
}

/** Our tables in the order they were created, which is an order their references allow. */
async function tablesInOrder(db: Db): Promise<string[]> {
  const rows = isPostgres(db)
    ? (
        await sql<{ name: string }>`select c.relname as name from pg_class c
          join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = current_schema() and c.relkind = 'r' order by c.oid`.execute(db)
      ).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by rowid`.execute(db)).rows;
  // The version stamps are bookkeeping like Kysely's: a restored database starts its own.
  return rows.map((r) => r.name).filter((n) => !n.startsWith('kysely_') && !n.startsWith('sqlite_') && n !== 'stamps');
}

async function dumpTables(db: Db): Promise<TableDump[]> {
  const anyDb = db as unknown as Kysely<any>;
  const out: TableDump[] = [];
  for (const name of await tablesInOrder(db)) {
    out.push({ name, rows: await anyDb.selectFrom(name).selectAll().execute() });
  }
  return out;
}

const CHUNK = 200;

/** Writes dumped rows into a migrated, empty database, ids and all. */
async function loadTables(db: Db, tables: TableDump[]): Promise<void> {
  const known = new Set(await tablesInOrder(db));
  await db.transaction().execute(async (trx) => {
    const anyTrx = trx as unknown as Kysely<any>;
    for (const t of tables) {
      if (!known.has(t.name)) throw new AdminError(`The backup holds a table this version does not know: ${t.name}`);
      for (let i = 0; i < t.rows.length; i += CHUNK) await anyTrx.insertInto(t.name).values(t.rows.slice(i, i + CHUNK)).execute();
      // Rows came with their ids; the next new row must not collide with them.
      if (isPostgres(trx) && t.rows.length > 0 && 'id' in t.rows[0]) {
        await sql`select setval(pg_get_serial_sequence(${t.name}, 'id'), (select max(id) from ${sql.table(t.name)}))`.execute(trx);
      }
    }
  });
}

/** The school database is empty: no school in it (a freshly migrated one, or none yet). */
async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('schools').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

function webHasFiles(dataDir: string): boolean {
  const web = path.join(dataDir, WEB_ENTRY);
  return fs.existsSync(web) && fs.readdirSync(web).length > 0;
}

/** Writes the archive; returns what it holds. */
export async function backup(ctx: AdminContext, file: string): Promise<string> {
  const { db, config } = ctx.services;
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'school-backup-'));
  try {
    const entries: string[] = [];
    if (isPostgres(db)) {
      fs.writeFileSync(path.join(staging, JSON_ENTRY), JSON.stringify({ tables: await dumpTables(db) }));
      entries.push(JSON_ENTRY);
    } else {
      const source = new SQLite(path.join(config.dataDir, SQLITE_ENTRY), { fileMustExist: true });
      try {
        await source.backup(path.join(staging, SQLITE_ENTRY));
      } finally {
        source.close();
      }
      entries.push(SQLITE_ENTRY);
    }
    const web = path.join(config.dataDir, WEB_ENTRY);
    if (fs.existsSync(web)) {
      fs.symlinkSync(web, path.join(staging, WEB_ENTRY), 'dir');
      entries.push(WEB_ENTRY);
    }
    const target = path.resolve(file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Written beside the target and renamed, so a failed backup never leaves half an archive.
    const partial = `${target}.partial`;
    await tar.create({ gzip: true, file: partial, cwd: staging, follow: true, portable: true }, entries);
    fs.renameSync(partial, target);
    return entries.join(', ');
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Unpacks an archive into an empty data folder (and database); the schema then runs forward. */
export async function restore(ctx: AdminContext, file: string): Promise<void> {
  const { db, config } = ctx.services;
  if (!fs.existsSync(file)) throw new AdminError(`No file ${file}`);
  if (!(await isEmpty(db)) || webHasFiles(config.dataDir)) {
    throw new AdminError('Restore needs an empty data folder and database: this one already holds a school or files.');
  }
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'school-restore-'));
  try {
    try {
      // strict: a damaged archive is an error, not a partial restore.
      await tar.extract({ file, cwd: staging, strict: true });
    } catch (err) {
      throw new AdminError(`Cannot read the backup ${file}: ${(err as Error).message}`);
    }
    const sqliteFile = path.join(staging, SQLITE_ENTRY);
    const jsonFile = path.join(staging, JSON_ENTRY);
    if (fs.existsSync(jsonFile)) {
      const { tables } = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as { tables: TableDump[] };
      await loadTables(db, tables);
    } else if (fs.existsSync(sqliteFile)) {
      // The backed-up database may be of an older version: bring it forward before reading it.
      const source = openDatabase({ sqliteFile });
      try {
        await migrate(source);
        await loadTables(db, await dumpTables(source));
      } finally {
        await source.destroy();
      }
    } else {
      throw new AdminError(`${file} is not a backup of this server (no ${SQLITE_ENTRY} or ${JSON_ENTRY} in it).`);
    }
    const web = path.join(staging, WEB_ENTRY);
    if (fs.existsSync(web)) {
      fs.mkdirSync(config.dataDir, { recursive: true });
      fs.rmSync(path.join(config.dataDir, WEB_ENTRY), { recursive: true, force: true });
      fs.cpSync(web, path.join(config.dataDir, WEB_ENTRY), { recursive: true });
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

export const backupCommands: Record<string, AdminCommand> = {
  backup: {
    usage: 'backup FILE.tar.gz',
    help: 'Writes the database and the school files into one archive; safe while the server runs.',
    async run(args, ctx) {
      if (args.length !== 1) throw new AdminError(`Usage: ${this.usage}`);
      const held = await backup(ctx, args[0]);
      ctx.out(`Wrote ${args[0]} (${held}).`);
    },
  },
  restore: {
    usage: 'restore FILE.tar.gz',
    help: 'Restores a backup into an empty data folder and database (stop the server first).',
    async run(args, ctx) {
      if (args.length !== 1) throw new AdminError(`Usage: ${this.usage}`);
      await restore(ctx, args[0]);
      ctx.out(`Restored ${args[0]}.`);
    },
  },
};
