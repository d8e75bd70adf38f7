import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import * as tar from 'tar';
import type { Config } from '../config';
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
export async function ourTables(db: Db): Promise<string[]> {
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

/** Every table's rows, one table at a time. */
async function* eachTable(db: Db): AsyncGenerator<TableDump> {
  const anyDb = db as unknown as Kysely<any>;
  for (const name of await ourTables(db)) yield { name, rows: await anyDb.selectFrom(name).selectAll().execute() };
}

async function dumpTables(db: Db): Promise<TableDump[]> {
  const out: TableDump[] = [];
  for await (const t of eachTable(db)) out.push(t);
  return out;
}

const CHUNK = 200;

/** Writes dumped rows into a migrated, empty database, ids and all. */
async function loadTables(db: Db, tables: Iterable<TableDump> | AsyncIterable<TableDump>): Promise<void> {
  const known = new Set(await ourTables(db));
  await db.transaction().execute(async (trx) => {
    const anyTrx = trx as unknown as Kysely<any>;
    for await (const t of tables) {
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

function webHasFiles(web: string): boolean {
  return fs.existsSync(web) && fs.readdirSync(web).length > 0;
}

/** A file-system failure (a missing or unreadable file, a full disk), as opposed to a fault of ours. */
const isFileError = (err: unknown) => err instanceof Error && typeof (err as NodeJS.ErrnoException).syscall === 'string';

/** Hard links are archived as whole files: a link entry would name the folder's path on this machine. */
class NoLinks extends Map<`${number}:${number}`, string> {
  override get(): undefined {
    return undefined;
  }
  override set(): this {
    return this;
  }
}

/**
 * The folder of the school files: DATA_DIR/web, or where that link leads. Only this one link is
 * followed; links below it are refused by the backup.
 */
function webFolder(filesDir: string): string | undefined {
  const web = filesDir;
  let real: string;
  try {
    if (!fs.lstatSync(web, { throwIfNoEntry: false })) return undefined;
    real = fs.realpathSync(web);
  } catch (err) {
    throw new AdminError(`${web} is a link that leads nowhere (${(err as NodeJS.ErrnoException).code}); nothing was written.`);
  }
  if (!fs.statSync(real).isDirectory()) throw new AdminError(`${web} is not a folder; nothing was written.`);
  return real;
}

/** Writes the archive; returns what it holds. */
export async function backup(ctx: AdminContext, file: string): Promise<string> {
  const { db, config } = ctx.services;
  const target = path.resolve(file);
  // Written beside the target and renamed, so a failed backup never leaves half an archive.
  const partial = `${target}.partial`;
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'school-backup-'));
  try {
    const web = webFolder(config.filesDir);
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
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The folder goes in by its own path (which tar writes without the leading "/"), renamed to web/.
    const webPath = web?.replace(/^\/+/, '');
    const refused: string[] = [];
    await tar.create(
      {
        gzip: true,
        file: partial,
        cwd: staging,
        portable: true,
        linkCache: new NoLinks(),
        filter: (p, found) => {
          const stat = found as fs.Stats;
          if (stat.isFile() || stat.isDirectory()) return true;
          const name = web && path.isAbsolute(p) ? path.join(WEB_ENTRY, path.relative(web, p)) : p;
          refused.push(`${name} (${stat.isSymbolicLink() ? 'a link' : 'not a file or folder'})`);
          return false;
        },
        onWriteEntry: (entry) => {
          if (webPath && (entry.path === webPath || entry.path.startsWith(`${webPath}/`))) {
            entry.path = WEB_ENTRY + entry.path.slice(webPath.length);
          }
        },
      },
      web ? [...entries, web] : entries,
    );
    if (refused.length > 0) {
      throw new AdminError(
        `The school files hold what a backup does not follow: ${refused.join(', ')}. ` +
          'Put the file itself in place of each link, or remove it; nothing was written.',
      );
    }
    fs.renameSync(partial, target);
    return web ? [...entries, WEB_ENTRY].join(', ') : entries.join(', ');
  } catch (err) {
    fs.rmSync(partial, { force: true });
    if (isFileError(err)) throw new AdminError(`The backup could not be written: ${(err as Error).message}`);
    throw err;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

const FILE_TYPES = new Set(['File', 'OldFile', 'ContiguousFile']);
const mb = (bytes: number) => Math.ceil(bytes / (1024 * 1024));

/**
 * What a restore does with a path in the archive: takes the database and what lies below web/,
 * passes over anything else (a "./" before it is allowed, as other tar tools write it), and
 * refuses a path that climbs out with "..", starts at "/" or has an empty part.
 */
function placeOf(p: string): 'take' | 'skip' | 'refuse' {
  const parts = p.replace(/^(\.\/)+/, '').replace(/\/+$/, '').split('/');
  if (parts.length === 1 && (parts[0] === '' || parts[0] === '.')) return 'skip';
  if (parts.some((s) => s === '' || s === '.' || s === '..')) return 'refuse';
  if (parts.length === 1) return [SQLITE_ENTRY, JSON_ENTRY, WEB_ENTRY].includes(parts[0]) ? 'take' : 'skip';
  return parts[0] === WEB_ENTRY ? 'take' : 'skip';
}

/** Why an archive entry is refused (which refuses the whole restore), or undefined. */
function entryProblem(entry: tar.ReadEntry, config: Config): string | undefined {
  const { path: p, type } = entry;
  if (placeOf(p) === 'refuse') return `${p} lies outside the backup's folders`;
  const name = p.replace(/^(\.\/)+/, '').replace(/\/+$/, '');
  if (name === WEB_ENTRY && type !== 'Directory') return `${p} is not a folder`;
  if ((name === SQLITE_ENTRY || name === JSON_ENTRY) && !FILE_TYPES.has(type)) return `${p} is not a file`;
  if (type === 'Link') {
    const to = entry.linkpath ?? '';
    return placeOf(to) === 'take' && /^(\.\/)*web\//.test(to) ? undefined : `${p} links outside the backup`;
  }
  if (type !== 'Directory' && !FILE_TYPES.has(type)) return `${p} is ${type === 'SymbolicLink' ? 'a link' : 'not a file or folder'}`;
  if ((entry.size ?? 0) > config.restoreMaxEntryBytes) {
    return `${p} unpacks to ${mb(entry.size)} MB, more than RESTORE_MAX_ENTRY_MB (${mb(config.restoreMaxEntryBytes)})`;
  }
  return undefined;
}

/**
 * Unpacks the archive into `dir` as it is read, refusing it whole (by an AdminError) at the first
 * entry out of place or past the limits: RESTORE_MAX_ENTRY_MB for one file, RESTORE_MAX_MB for
 * everything it unpacks to (counted as it is decompressed, headers included).
 */
async function unpack(file: string, dir: string, config: Config): Promise<void> {
  let refusal: string | undefined;
  const extract = tar.x({
    cwd: dir,
    // Strict: a damaged archive is an error, not a partial restore.
    strict: true,
    filter: (p, entry) => {
      const problem = refusal ?? entryProblem(entry as tar.ReadEntry, config);
      if (problem && !refusal) {
        refusal = problem;
        extract.abort(new Error(problem));
      }
      return !problem && placeOf(p) === 'take';
    },
  });
  let unpacked = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _enc, done) {
      unpacked += chunk.length;
      if (unpacked <= config.restoreMaxBytes) return done(null, chunk);
      refusal ??= `it unpacks to more than RESTORE_MAX_MB (${mb(config.restoreMaxBytes)} MB)`;
      done(new Error(refusal));
    },
  });
  const head = Buffer.alloc(2);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 2, 0);
  } finally {
    fs.closeSync(fd);
  }
  const gzipped = head[0] === 0x1f && head[1] === 0x8b;
  try {
    const source = fs.createReadStream(file);
    // Larger pieces than zlib's 16 kB: a 2 GB file unpacked in 4.5 s instead of 10 s.
    await (gzipped ? pipeline(source, zlib.createGunzip({ chunkSize: 256 * 1024 }), limit, extract) : pipeline(source, limit, extract));
  } catch (err) {
    if (refusal) throw new AdminError(`The backup ${file} is refused: ${refusal}. Nothing was restored.`);
    throw new AdminError(`Cannot read the backup ${file}: ${(err as Error).message}`);
  }
  if (refusal) throw new AdminError(`The backup ${file} is refused: ${refusal}. Nothing was restored.`);
}

/** Moves a file or folder, copying only when it must cross to another file system. */
function move(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    fs.cpSync(from, to, { recursive: true });
    fs.rmSync(from, { recursive: true, force: true });
  }
}

/** Unpacks an archive into an empty data folder (and database); the schema then runs forward. */
export async function restore(ctx: AdminContext, file: string): Promise<void> {
  const { db, config } = ctx.services;
  if (!fs.existsSync(file)) throw new AdminError(`No file ${file}`);
  if (!(await isEmpty(db)) || webHasFiles(config.filesDir)) {
    throw new AdminError('Restore needs an empty data folder and database: this one already holds a school or files.');
  }
  // Unpacked inside the data folder, so the files move into place without a second copy.
  fs.mkdirSync(config.dataDir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(config.dataDir, '.restore-'));
  try {
    await unpack(file, staging, config);
    const sqliteFile = path.join(staging, SQLITE_ENTRY);
    const jsonFile = path.join(staging, JSON_ENTRY);
    const damaged = (err: unknown) => new AdminError(`The database in ${file} cannot be read: ${(err as Error).message}`);
    if (fs.existsSync(jsonFile)) {
      let tables: TableDump[];
      try {
        ({ tables } = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as { tables: TableDump[] });
        if (!Array.isArray(tables)) throw new Error('no list of tables');
      } catch (err) {
        throw damaged(err);
      }
      await loadTables(db, tables);
    } else if (fs.existsSync(sqliteFile)) {
      // The backed-up database may be of an older version: bring it forward before reading it.
      let source: Db | undefined;
      try {
        try {
          source = openDatabase({ sqliteFile });
          await migrate(source);
        } catch (err) {
          throw damaged(err);
        }
        await loadTables(db, eachTable(source));
      } finally {
        await source?.destroy();
      }
    } else {
      throw new AdminError(`${file} is not a backup of this server (no ${SQLITE_ENTRY} or ${JSON_ENTRY} in it).`);
    }
    const web = path.join(staging, WEB_ENTRY);
    if (fs.existsSync(web)) {
      const target = config.filesDir;
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // An empty web/ (or the link to one) stays, and takes the files.
      if (fs.existsSync(target)) for (const name of fs.readdirSync(web)) move(path.join(web, name), path.join(target, name));
      else move(web, target);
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
