import fs from 'node:fs';
import path from 'node:path';
import { schoolFolder } from '../files/school-folders';
import { AdminError, type AdminCommand, type AdminContext } from './command';

/** A path strictly below `base` (never `base` itself, nothing outside it); undefined otherwise. */
function below(base: string, rel: string): string | undefined {
  const p = path.resolve(base, rel.replace(/^\/+/, ''));
  return p.startsWith(base + path.sep) ? p : undefined;
}

/** A school's own folder below DATA_DIR/web, from a stored path like "/admin/"; none for an outside URL. */
function localFolder(web: string, stored: string): string | undefined {
  return stored.startsWith('/') ? below(web, stored) : undefined;
}

const inside = (a: string, b: string) => a === b || a.startsWith(b + path.sep) || b.startsWith(a + path.sep);

/**
 * Removes a school with its students, records, devices, sessions, text messages, support queries
 * and its files: the folders of its site and picture paths and its logo, each only where no other
 * school shares it.
 */
export async function deleteSchool(ctx: AdminContext, code: string): Promise<{ students: number; files: string[] }> {
  const { db, config } = ctx.services;
  const school = await db.selectFrom('schools').selectAll().where('school_code', '=', code).executeTakeFirst();
  if (!school || school.school_code !== code) throw new AdminError(`No school with code ${code}`);
  const others = await db.selectFrom('schools').selectAll().where('id', '!=', school.id).execute();

  const web = config.filesDir;
  const theirs = others.flatMap((o) => [o.site_path, o.student_pic_path].map((p) => localFolder(web, p)).filter(Boolean) as string[]);
  const folders = [...new Set([school.site_path, school.student_pic_path].map((p) => localFolder(web, p)))].filter(
    (f): f is string => f !== undefined && !theirs.some((t) => inside(f, t)),
  );
  const logo = school.school_logo && !others.some((o) => o.school_logo === school.school_logo)
    ? below(path.join(web, 'school_logo'), school.school_logo)
    : undefined;

  const { n } = await db
    .selectFrom('students')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('school_id', '=', school.id)
    .executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    // These keep their rows when the school goes (set null, or by code): they name its parents.
    await trx.deleteFrom('sms_outbox').where('school_id', '=', school.id).execute();
    await trx.deleteFrom('support_queries').where('school_code', '=', code).execute();
    await trx
      .deleteFrom('support_queries')
      .where('student_id', 'in', trx.selectFrom('students').select('id').where('school_id', '=', school.id))
      .execute();
    // Everything else goes with the school row (foreign keys cascade).
    await trx.deleteFrom('schools').where('id', '=', school.id).execute();
  });

  const removed: string[] = [];
  for (const target of [...folders, ...(logo ? [logo] : []), schoolFolder(web, code)]) {
    if (!fs.existsSync(target)) continue;
    fs.rmSync(target, { recursive: true, force: true });
    removed.push(path.relative(path.dirname(web), target));
  }
  return { students: Number(n), files: removed };
}

export const deleteSchoolCommands: Record<string, AdminCommand> = {
  'delete-school': {
    usage: 'delete-school CODE [--yes]',
    help: 'Removes a school with every student, record, session and file of it. Asks for the code again unless --yes.',
    async run(args, ctx) {
      const yes = args.includes('--yes');
      const rest = args.filter((a) => a !== '--yes');
      if (rest.length !== 1) throw new AdminError(`Usage: ${this.usage}`);
      const [code] = rest;
      const school = await ctx.services.db.selectFrom('schools').select(['school_name']).where('school_code', '=', code).executeTakeFirst();
      if (!school) throw new AdminError(`No school with code ${code}`);
      if (!yes) {
        if (!ctx.ask) throw new AdminError('Add --yes to delete without being asked.');
        const again = await ctx.ask(`This deletes ${school.school_name} (${code}) with all its records and files. Type the school code again to go on: `);
        if (again.trim() !== code) throw new AdminError('The code did not match; nothing was deleted.');
      }
      const { students, files } = await deleteSchool(ctx, code);
      ctx.out(`Deleted school ${code} with ${students} student(s)${files.length ? `; removed ${files.join(', ')}` : ''}.`);
    },
  },
};
