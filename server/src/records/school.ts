import type { School, StudentProfile } from '@school/protocol';
import type { Config } from '../config';
import type { RouteTable, SchoolRow, StudentRow } from '../api/routes';
import { ApiError } from '../api/params';
import { ok } from '../api/envelope';

/** A stored path that starts with "/" lives on this server, below PUBLIC_URL (or the given base). */
export function publicUrl(config: Config, pathOrUrl: string, base = config.publicUrl): string {
  return pathOrUrl.startsWith('/') ? base + pathOrUrl : pathOrUrl;
}

/** The school as the app stores it; this server's own paths become addresses below `base`. */
export function toSchool(row: SchoolRow, config: Config, base = config.publicUrl): School {
  return {
    school_code: row.school_code,
    school_name: row.school_name,
    school_logo: row.school_logo,
    site_path: publicUrl(config, row.site_path, base),
    student_pic_path: publicUrl(config, row.student_pic_path, base),
    school_session: row.school_session,
    school_add: row.school_add,
    email: row.email,
    contact_no: row.contact_no,
    device_limit: row.device_limit ?? config.deviceLimit,
  };
}

/** Columns of a student's row that are not the parent's to see (the console's bookkeeping too). */
const NOT_PROFILE = new Set(['password_hash', 'school_id', 'version', 'changed_by', 'changed_at']);

/** The profile as the app stores it; never with the password or its hash. */
export function toProfile(row: StudentRow): StudentProfile {
  // A copy without the two private columns (faster than rest destructuring on this hot path).
  const profile: Record<string, unknown> = {};
  for (const key in row) {
    if (!NOT_PROFILE.has(key)) profile[key] = row[key as keyof StudentRow];
  }
  return profile as StudentProfile;
}

export const UNKNOWN_SCHOOL = 'This school code is not registered. Please check it with your school.';

export const schoolRoutes: RouteTable = {
  verifyschool_code: {
    auth: 'none',
    async handle({ db, params, config, baseUrl }) {
      const code = params.text('school_code', { max: 32 });
      const row = await db.selectFrom('schools').selectAll().where('school_code', '=', code).executeTakeFirst();
      // SQLite's = on text is exact already; the check keeps PostgreSQL collations honest too.
      if (!row || row.school_code !== code) throw new ApiError(UNKNOWN_SCHOOL);
      return ok([toSchool(row, config, baseUrl)]);
    },
  },
  profile: {
    auth: 'student',
    ignoreUserid: true,
    // Made from the student's row alone.
    shared: { by: 'student', tables: [] },
    handle: ({ student }) => ok([toProfile(student)]),
  },
};
