/*
 * Two command-line commands that work on the staff console's data straight through the database.
 * The first checks its arguments, the school, the username and the password in that order, then
 * writes the account and its audit entry together. The second prints stored audit rows as
 * tab-separated lines. Both get their services and their output from the context passed to `run`.
 */
import { AdminError, type AdminCommand } from '../admin/command';
import { hashPassword } from '../auth/passwords';
import { nowIso } from '../db/database';
import { generatePassword, passwordProblem } from '../staff/signin';
import { insertStaff, usernameTaken } from '../staff/staff.repository';
import { addAudit, pageAudit } from '../audit/audit.repository';
import { USERNAME } from './staff.routes';

/** The admin tool's commands for the staff console: the first account, and the audit log. */
export const consoleCommands: Record<string, AdminCommand> = {
  'create-staff': {
    usage: 'create-staff SCHOOL USERNAME [--role admin|teacher] [--name "NAME"]',
    help: 'Creates a staff console account (an admin unless told). The password is asked for, or generated and printed once.',
    async run(args, ctx) {
      const flags = new Map<string, string>();
      const rest: string[] = [];
      // A flag takes the next argument as its value, and `++i` skips that value so it is not read
      // again. `S1 rao --role teacher` leaves `rest` as S1 and rao, and sets role to teacher. A
      // flag given twice keeps its last value.
      for (let i = 0; i < args.length; i++) {
        if (args[i].startsWith('--')) {
          if (args[i + 1] === undefined) throw new AdminError(`${args[i]} needs a value`);
          flags.set(args[i].slice(2), args[++i]);
        } else rest.push(args[i]);
      }
      const [code, username] = rest;
      // `this` is the command object, so `run` has to be called as its method; called detached, it
      // could not print the usage.
      if (!code || !username) throw new AdminError(`Usage: ${this.usage}`);
      const role = flags.get('role') ?? 'admin';
      if (role !== 'admin' && role !== 'teacher') throw new AdminError('--role must be admin or teacher');
      if (!new RegExp(USERNAME).test(username) || username.length > 100) {
        throw new AdminError('USERNAME may hold letters, digits and . _ @ - (at most 100)');
      }
      const { db } = ctx.services;
      const school = await db.selectFrom('schools').select('id').where('school_code', '=', code).executeTakeFirst();
      if (!school) throw new AdminError(`No school with code ${code}`);
      if (await usernameTaken(db, school.id, username)) throw new AdminError(`${username} already exists at ${code}`);
      // Without a prompt in the context the password counts as empty, which leads to a generated
      // one just as an empty answer does.
      let password = ctx.ask ? await ctx.ask('Password (empty: generate one): ') : '';
      const generated = password === '';
      if (generated) password = generatePassword();
      // The result is the rest of a sentence starting "The password", or falsy when there is
      // nothing to object to. Generated passwords pass through the same check.
      const bad = passwordProblem(password);
      if (bad) throw new AdminError(`The password ${bad}`);
      const name = flags.get('name') ?? username;
      // Read once, so the account's two times and its audit entry agree exactly.
      const at = nowIso(ctx.services.clock());
      const row = {
        school_id: school.id,
        username,
        name,
        role: role as 'admin' | 'teacher',
        classes: '[]',
        disabled: 0,
        password_hash: await hashPassword(password),
        changed_by: 'admin tool',
        changed_at: at,
        created_at: at,
      };
      // One transaction, so an account is not stored without its audit entry. `staffId` is null
      // because no staff account made this change.
      await db.transaction().execute(async (trx) => {
        const id = await insertStaff(trx, row);
        await addAudit(trx, { schoolId: school.id, staffId: null, staffName: 'admin tool', action: 'create', recordKind: 'staff', recordId: id, after: row, at });
      });
      ctx.out(`Created ${role} ${username} at ${code}. Sign in at /console/`);
      // Printed after the commit, so a failed insert never shows a password for an account that
      // does not exist.
      if (generated) ctx.out(`Password (shown once): ${password}`);
    },
  },
  audit: {
    usage: 'audit [COUNT]',
    help: 'The latest writes made through the staff console, newest first.',
    async run(args, ctx) {
      // A count that is missing, zero or not a number becomes 20, and the rest is held to 1 to
      // 1000: `abc` gives 20, `-5` gives 1, `5000` gives 1000.
      const limit = Math.min(Math.max(Number(args[0] ?? 20) || 20, 1), 1000);
      const { rows } = await pageAudit(ctx.services.db, {}, 0, limit);
      // School codes by id, loaded once rather than looked up for each row.
      const codes = new Map(
        (await ctx.services.db.selectFrom('schools').select(['id', 'school_code']).execute()).map((s) => [s.id, s.school_code]),
      );
      for (const r of rows) {
        const what = `${r.record_kind}${r.record_id === null ? '' : ` #${r.record_id}`}`;
        ctx.out(`${r.at}\t${codes.get(r.school_id) ?? '-'}\t${r.staff_name}\t${r.action}\t${what}\t${r.before ?? '-'}\t${r.after ?? '-'}`);
      }
    },
  },
};
