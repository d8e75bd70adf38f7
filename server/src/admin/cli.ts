/*
 * Runs one admin command against the database the settings name and turns the result into an exit
 * code: 0 for success or help, 2 for a refusal or an input error. runAdmin looks the command up in
 * one table, which joins the commands defined here with those of other modules, then checks that
 * the database is there before opening and migrating it. Commands get their services and output
 * through a context and report bad input by throwing AdminError, which is printed as a plain
 * message. Any other error is passed on after the connection is closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { sql } from 'kysely';
import { loadConfig, type Config } from '../config';
import { migrate, nowIso, type Db } from '../db/database';
import { createServices, databaseFor } from '../services';
import { hashPassword } from '../auth/passwords';
import { AdminError, type AdminCommand, type AdminContext } from './command';
import { importCommands } from './import';
import { busCommands } from './bus';
import { backupCommands } from './backup';
import { deleteSchoolCommands } from './delete-school';
import { consoleCommands } from '../console/admin-commands';
import { generateSchoolCommands } from './generate-school';

/**
 * The only student columns the command line may set. Both the argument check and the ProfileField
 * type come from this list, so a column added here becomes settable in add-student and
 * update-student at once.
 */
const PROFILE_FIELDS = [
  'stu_name', 'class', 'sec', 'fat_name', 'mot_name', 'mobile', 'address', 'gender', 'religion', 'dob', 'height',
  'weight', 'bg', 'do_adm', 'adm_no', 'bus_no', 'arr_time', 'dep_time', 'route', 'driver_name', 'driver_contact',
  'photo_stu',
] as const;
type ProfileField = (typeof PROFILE_FIELDS)[number];

const SCHOOL_FIELDS = [
  'school_name', 'school_logo', 'site_path', 'student_pic_path', 'school_session', 'school_add', 'email',
  'contact_no', 'payfee_url', 'device_limit',
] as const;

/** Parses "field=value" arguments against the allowed fields. */
function assignments<F extends string>(args: string[], allowed: readonly F[]): Partial<Record<F, string>> {
  const out: Partial<Record<F, string>> = {};
  for (const arg of args) {
    const eq = arg.indexOf('=');
    const field = arg.slice(0, eq) as F;
    if (eq < 1 || !allowed.includes(field)) {
      throw new AdminError(`Unknown field in "${arg}". Fields: ${allowed.join(', ')}`);
    }
    out[field] = arg.slice(eq + 1);
  }
  return out;
}

/** The optional COUNT argument of the listing commands: 20 unless told, at most 1000. */
function count(arg: string | undefined): number {
  // Zero and text that is not a number fall back to 20 through the "||"; the bounds apply
  // afterwards, so "-5" gives 1 and "5000" gives 1000.
  return Math.min(Math.max(Number(arg ?? 20) || 20, 1), 1000);
}

/**
 * Checks only the minimum; arguments past it are left to the caller.
 */
function need(args: string[], n: number, usage: string): void {
  if (args.length < n) throw new AdminError(`Usage: ${usage}`);
}

async function schoolId(ctx: AdminContext, code: string): Promise<number> {
  const row = await ctx.services.db.selectFrom('schools').select('id').where('school_code', '=', code).executeTakeFirst();
  if (!row) throw new AdminError(`No school with code ${code}`);
  return row.id;
}

/**
 * Looks the user id up inside one school, so the same id at another school is not matched. An
 * unknown school is reported before an unknown student.
 */
async function studentId(ctx: AdminContext, code: string, userid: string): Promise<number> {
  const sid = await schoolId(ctx, code);
  const row = await ctx.services.db
    .selectFrom('students')
    .select('id')
    .where('school_id', '=', sid)
    .where('username', '=', userid)
    .executeTakeFirst();
  if (!row) throw new AdminError(`No student ${userid} at ${code}`);
  return row.id;
}

/**
 * Lets an absent field pass, and an empty one too, so that update-student can clear a date with
 * "dob=". Otherwise only the shape is checked: four, two and two digits.
 */
function validateProfile(fields: Partial<Record<ProfileField, string>>): void {
  for (const f of ['dob', 'do_adm'] as const) {
    const v = fields[f];
    if (v !== undefined && v !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw new AdminError(`${f} must be YYYY-MM-DD`);
  }
}

/**
 * The key is what the user types. The modules spread in at the end would replace an earlier entry
 * of the same name. The run methods read this.usage, so they must be called on their command
 * object, not detached from it.
 */
const commands: Record<string, AdminCommand> = {
  outbox: {
    usage: 'outbox [COUNT]',
    help: 'Latest text messages sent through the outbox, newest first.',
    async run(args, ctx) {
      const limit = count(args[0]);
      const rows = await ctx.services.db
        .selectFrom('sms_outbox')
        .select(['mobile', 'message', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      for (const r of rows) ctx.out(`${r.mobile}\t${r.message}\t${r.created_at}`);
    },
  },
  'create-school': {
    usage: 'create-school CODE "NAME" [field=value ...]',
    help: `Creates a school. Fields: ${SCHOOL_FIELDS.join(', ')}.`,
    async run(args, ctx) {
      need(args, 2, this.usage);
      const [code, name, ...rest] = args;
      if (!/^[A-Za-z0-9_-]{2,32}$/.test(code)) throw new AdminError('CODE must be 2 to 32 letters, digits, "-" or "_"');
      const f = assignments(rest, SCHOOL_FIELDS);
      // Without device_limit the column is stored as null. An empty value becomes 0 through Number
      // and is refused below, as are fractions and text.
      const limit = f.device_limit === undefined ? null : Number(f.device_limit);
      if (limit !== null && (!Number.isInteger(limit) || limit < 1)) throw new AdminError('device_limit must be >= 1');
      await ctx.services.db
        .insertInto('schools')
        .values({
          school_code: code,
          school_name: name,
          school_logo: f.school_logo ?? '',
          site_path: f.site_path ?? '',
          student_pic_path: f.student_pic_path ?? '',
          school_session: f.school_session ?? '',
          school_add: f.school_add ?? '',
          email: f.email ?? '',
          contact_no: f.contact_no ?? '-',
          payfee_url: f.payfee_url ?? null,
          device_limit: limit,
          created_at: nowIso(),
        })
        .execute();
      ctx.out(`Created school ${code}`);
    },
  },
  'add-student': {
    usage: 'add-student SCHOOL USERID PASSWORD [field=value ...]',
    help: `Adds a student who can sign in. Fields: ${PROFILE_FIELDS.join(', ')}.`,
    async run(args, ctx) {
      need(args, 3, this.usage);
      const [code, userid, password, ...rest] = args;
      const f = assignments(rest, PROFILE_FIELDS);
      validateProfile(f);
      const sid = await schoolId(ctx, code);
      const values: Record<string, string> = {};
      // Every profile column gets a value, an empty string where none was given, so the insert
      // never leaves one out.
      for (const k of PROFILE_FIELDS) values[k] = f[k] ?? '';
      await ctx.services.db
        .insertInto('students')
        .values({ ...(values as Record<ProfileField, string>), school_id: sid, username: userid, password_hash: await hashPassword(password) })
        .execute();
      ctx.out(`Added ${userid} at ${code}`);
    },
  },
  'update-student': {
    usage: 'update-student SCHOOL USERID field=value [...]',
    help: `Changes profile fields, e.g. class=IX route="Route 4". Fields: ${PROFILE_FIELDS.join(', ')}.`,
    async run(args, ctx) {
      // Three arguments mean at least one assignment, so the update below has something to set.
      need(args, 3, this.usage);
      const [code, userid, ...rest] = args;
      const f = assignments(rest, PROFILE_FIELDS);
      validateProfile(f);
      const id = await studentId(ctx, code, userid);
      // The keys of f have passed the PROFILE_FIELDS check, so this update cannot reach the
      // password hash, the user name or the school.
      await ctx.services.db.updateTable('students').set(f as Partial<Record<ProfileField, string>>).where('id', '=', id).execute();
      ctx.out(`Updated ${userid}: ${Object.keys(f).join(', ')}`);
    },
  },
  'set-password': {
    usage: 'set-password SCHOOL USERID PASSWORD',
    help: "Sets a student's password and signs every device out.",
    async run(args, ctx) {
      need(args, 3, this.usage);
      const [code, userid, password] = args;
      const id = await studentId(ctx, code, userid);
      // Hashed before the transaction opens, so the transaction is not held open during the
      // hashing.
      const hash = await hashPassword(password);
      // One transaction for both steps: if ending the sessions fails, the old password stays, and
      // the new one never takes effect while old sessions live on.
      await ctx.services.db.transaction().execute(async (trx) => {
        await trx.updateTable('students').set({ password_hash: hash }).where('id', '=', id).execute();
        await trx.deleteFrom('sessions').where('student_id', '=', id).execute();
      });
      ctx.out(`Password set for ${userid}; all sessions ended`);
    },
  },
  'reset-devices': {
    usage: 'reset-devices SCHOOL USERID',
    help: "Removes every registered device of a student and ends the student's sessions.",
    async run(args, ctx) {
      need(args, 2, this.usage);
      const id = await studentId(ctx, args[0], args[1]);
      // Devices and sessions go together or not at all, so a failure cannot leave a session behind
      // for a device already removed.
      await ctx.services.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('devices').where('student_id', '=', id).execute();
        await trx.deleteFrom('sessions').where('student_id', '=', id).execute();
      });
      ctx.out(`Devices of ${args[1]} removed`);
    },
  },
  support: {
    usage: 'support [COUNT]',
    help: 'Support queries received, newest first.',
    async run(args, ctx) {
      const limit = count(args[0]);
      const rows = await ctx.services.db
        .selectFrom('support_queries')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      for (const r of rows) {
        // JSON.stringify escapes tabs and line breaks in the message, which keeps each query on
        // one line with its columns in place.
        ctx.out(`${r.created_at}\t${r.name}\t${r.mobile}\t${r.school_name}\t${r.school_code ?? '-'}\t${JSON.stringify(r.message)}`);
      }
    },
  },
  ...importCommands,
  ...busCommands,
  ...deleteSchoolCommands,
  ...backupCommands,
  ...consoleCommands,
  ...generateSchoolCommands,
};

async function askAtTerminal(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await rl.question(question);
  } finally {
    // Closes the reader even when the question fails; left open, it would hold on to standard
    // input and could keep the process running.
    rl.close();
  }
}

function noDatabase(name: string): string {
  return (
    `No school database at ${name}. Set DATA_DIR (or DATABASE_URL) to the server's, e.g. ` +
    'node --env-file=/etc/school.env scripts/admin.mjs ...; only import, restore, create-school and generate-school start a new one.'
  );
}

function help(out: (l: string) => void): void {
  out('School server admin tool. Works on the same settings as the server (DATA_DIR, DATABASE_URL).');
  out('Usage: npm run admin -- <command> [arguments]\n');
  for (const c of Object.values(commands)) out(`  ${c.usage}\n      ${c.help}`);
}

/** Commands that may start a new database; every other one needs the server's. */
const CREATES_DATABASE = new Set(['import', 'restore', 'create-school', 'generate-school']);

/** The database the settings name, as a person may read it (never a password). */
function databaseName(config: Config): string {
  if (!config.databaseUrl) return sqliteFile(config);
  try {
    const u = new URL(config.databaseUrl);
    // host and pathname leave out the user name and password that the URL may carry. The catch
    // below returns a bare name for the same reason, rather than echoing text it could not parse.
    return `PostgreSQL ${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

const sqliteFile = (config: Config) => path.join(config.dataDir, 'school.sqlite');

/** True when the database has never been set up (no migration ran on it). */
async function isNew(config: Config, db: Db): Promise<boolean> {
  if (!config.databaseUrl) return !fs.existsSync(sqliteFile(config));
  // to_regclass gives null for a table that does not exist, where selecting from it would raise an
  // error. The table is the one Kysely's migrator keeps its record in.
  const r = await sql<{ t: string | null }>`select to_regclass('kysely_migration')::text as t`.execute(db);
  return !r.rows[0]?.t;
}

/** Runs one command; returns the exit code. `note` takes what is said about the run itself (stderr). */
export async function runAdmin(
  argv: string[],
  out: (l: string) => void = console.log,
  ask: AdminContext['ask'] = process.stdin.isTTY ? askAtTerminal : undefined,
  note: (l: string) => void = console.error,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    help(out);
    return 0;
  }
  // hasOwn keeps inherited names such as "constructor" from being taken for a command.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    out(`Unknown command "${name}".\n`);
    help(out);
    return 2;
  }
  // Answered before the settings are loaded, so help for a command needs no database.
  if (args.includes('--help')) {
    out(`Usage: ${command.usage}\n${command.help}`);
    return 0;
  }
  const config = loadConfig();
  // Before the file exists, opening it would create it.
  if (!config.databaseUrl && !CREATES_DATABASE.has(name) && !fs.existsSync(sqliteFile(config))) {
    note(noDatabase(databaseName(config)));
    return 2;
  }
  const db = databaseFor(config);
  try {
    // Has to run before migrate, which would set up the tables and make an empty PostgreSQL
    // database look like the server's. For SQLite the file check above has already decided.
    if (!CREATES_DATABASE.has(name) && (await isNew(config, db))) {
      note(noDatabase(databaseName(config)));
      return 2;
    }
    // Said before migrate and the command, so the person sees which database is meant even when
    // one of them fails.
    note(`Database: ${databaseName(config)}`);
    await migrate(db);
    // Comes after migrate, so the schools table is there to be queried.
    if (name === 'backup' && !(await db.selectFrom('schools').select('id').limit(1).executeTakeFirst())) {
      note('The database holds no school: nothing to back up. Is DATA_DIR (or DATABASE_URL) the server\'s?');
      return 2;
    }
    // Redrawn progress makes sense only when lines go straight to the console; a caller that
    // collects output through its own function gets no tty.
    const tty = out === console.log && process.stdout.isTTY ? process.stdout : undefined;
    await command.run(args, { services: createServices(config, db), out, ask, tty });
    return 0;
  } catch (err) {
    if (err instanceof AdminError) {
      out(err.message);
      return 2;
    }
    throw err;
  } finally {
    // Also runs on the early returns above, so no path past databaseFor leaves the connection
    // open.
    await db.destroy();
  }
}

// True only when node was started with this module, so importing runAdmin runs nothing. Setting
// exitCode instead of calling process.exit lets pending output be written first.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
