import type { RouteTable } from '../api/routes';
import { findSession, sessionPolicy } from '../auth/session';
import { mailSupportQuery } from './support-mail';
import { nowIso } from '../db/database';
import { ok } from '../api/envelope';
import { ApiError } from '../api/params';
import { TOO_MANY_ATTEMPTS } from '../auth/signin';

/** The app encodes the message once more than the URL does; keep what the parent wrote. */
export function decodeMessage(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const supportRoutes: RouteTable = {
  mail: {
    auth: 'none',
    async handle({ db, params, clock, limiter, config, ip, log }) {
      // Anyone may write here, so one address may not fill the table.
      if (!(await limiter.take(`mail ${JSON.stringify([ip])}`, limiter.rules.mailClient))) throw new ApiError(TOO_MANY_ATTEMPTS);
      const name = params.text('name', { max: 200 });
      const mobile = params.text('mobileno', { max: 40 });
      const schoolName = params.text('school', { max: 200 });
      const message = decodeMessage(params.text('query', { max: 5000 }));
      // Sender's school and account are recorded only when the token really is theirs.
      const token = params.get('token');
      const session = token ? await findSession(db, token, sessionPolicy({ config, clock })) : undefined;
      const code = params.get('school_code');
      const userid = params.get('userid');
      const known =
        session && (!code || session.school.school_code === code) && (!userid || String(session.student.id) === userid)
          ? session
          : undefined;
      const schoolCode = known?.school.school_code ?? (code || null);
      const createdAt = nowIso(clock());
      await db
        .insertInto('support_queries')
        .values({
          school_code: schoolCode,
          student_id: known?.student.id ?? null,
          name,
          mobile,
          school_name: schoolName,
          message,
          created_at: createdAt,
        })
        .execute();
      // Stored first; the mail goes out after the reply, so a slow mail server delays nobody.
      void mailSupportQuery(config, log, { name, mobile, schoolName, schoolCode, message, createdAt });
      return ok();
    },
  },
};
