/*
 * Gives a school's admins the routes for its staff accounts: a paged list, adding one, changing
 * one and resetting a password. The handlers take the school from the caller, not from the
 * request's data, and keep to accounts of that school. The three writes run in a transaction
 * together with their audit entry, so neither is stored without the other. A change carries the
 * version the client read and is refused once the stored account has moved on. A generated
 * password goes out in the reply, while the account row gets its hash.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { hashPassword } from '../auth/passwords';
import { generatePassword } from '../staff/signin';
import { endStaffSessions } from '../staff/sessions';
import { insertStaff, pageStaff, setStaffPassword, staffById, toStaff, usernameTaken, type ClassSec } from '../staff/staff.repository';
import { saveVersioned, storedChange } from '../records/versioned.repository';
import { badField, conflict, HttpError, notFound } from './errors';
import { audit, caller, changeBy, type ConsoleApp } from './context';
import { Bool, ClassSec as ClassSecSchema, errorReplies, IdParams, Name, Page, PageQuery, paging, Version } from './schemas';

export const StaffSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: Type.Enum(['admin', 'teacher']),
  classes: Type.Array(Type.Object({ class: Type.String(), sec: Type.String() })),
  disabled: Type.Boolean(),
  version: Type.Integer(),
});

/**
 * Anchored at both ends, so the whole name must match: "a.rao@x" passes, "a rao" does not. With
 * spaces ruled out here, the username is stored as sent, without trimming. The student routes use
 * the same pattern.
 */
export const USERNAME = '^[A-Za-z0-9._@-]+$';
const Role = Type.Enum(['admin', 'teacher']);
const Classes = Type.Array(ClassSecSchema, { maxItems: 200 });

/** The classes as stored: each once, in a fixed order. */
function classesText(classes: ClassSec[]): string {
  // The NUL between class and section keeps pairs apart; without it "XI" with "A" and "X" with
  // "IA" would share the key "XIA".
  const seen = new Map(classes.map((c) => [`${c.class}\u0000${c.sec}`, { class: c.class.trim(), sec: c.sec.trim() }]));
  // Sorted by class, then section, so the same classes sent in another order give the same text: X
  // B, X A is stored as X A, X B.
  return JSON.stringify([...seen.values()].sort((a, b) => a.class.localeCompare(b.class) || a.sec.localeCompare(b.sec)));
}

export function staffRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;
  // Passed as the config of all four routes. The handlers do not test the role themselves, so a
  // new route for admins needs this config too.
  const admin = { console: 'admin' as const };

  api.get(
    '/staff',
    { config: admin, schema: { summary: 'Staff accounts of the school', querystring: Type.Object(PageQuery), response: { 200: Page(StaffSchema), ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const { rows, total } = await pageStaff(db, c.school.id, p.offset, p.pageSize);
      return { items: rows.map(toStaff), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    '/staff',
    {
      config: admin,
      schema: {
        summary: 'Add a staff account; its password is generated and shown once',
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 100, pattern: USERNAME }),
          name: Name(),
          role: Role,
          classes: Type.Optional(Classes),
        }),
        response: { 200: Type.Object({ staff: StaffSchema, password: Type.String() }), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const by = changeBy(c, services);
      const password = generatePassword();
      // Hashed before the transaction opens, so the transaction is not held open while the hash is
      // computed.
      const hash = await hashPassword(password, {}, { pool: services.hashes, client: req.ip });
      const id = await db.transaction().execute(async (trx) => {
        // Checked in the transaction that inserts; the throw rolls it back and the reply names the
        // username field.
        if (await usernameTaken(trx, c.school.id, req.body.username)) throw badField('username', 'is taken');
        const row = {
          school_id: c.school.id,
          username: req.body.username,
          name: req.body.name.trim(),
          role: req.body.role,
          classes: classesText(req.body.classes ?? []),
          disabled: 0,
          password_hash: hash,
          changed_by: by.name,
          changed_at: by.at,
          created_at: by.at,
        };
        const newId = await insertStaff(trx, row);
        await audit(trx, c, by, 'create', 'staff', newId, null, { ...row, classes: req.body.classes ?? [] });
        return newId;
      });
      // Read again after the commit so the reply shows the stored account, including its version.
      return { staff: toStaff((await staffById(db, id))!), password };
    },
  );

  api.put(
    '/staff/:id',
    {
      config: admin,
      schema: {
        summary: 'Change a staff account (a disabled one is signed out at once)',
        params: IdParams,
        body: Type.Object({ name: Name(), role: Role, classes: Classes, disabled: Bool, version: Version }),
        response: { 200: StaffSchema, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const by = changeBy(c, services);
      const { id } = req.params;
      await db.transaction().execute(async (trx) => {
        const before = await staffById(trx, id);
        // An account of another school gets the same answer as an id that does not exist, so the
        // reply does not tell the two apart.
        if (!before || before.school_id !== c.school.id) throw notFound('Staff account');
        // An admin editing their own account must stay enabled and stay admin; changing their own
        // name or classes is still allowed.
        if (id === c.staff.id && (req.body.disabled || req.body.role !== 'admin')) {
          throw new HttpError(400, 'You cannot disable yourself or take away your own admin role.');
        }
        const set = { name: req.body.name.trim(), role: req.body.role, classes: classesText(req.body.classes), disabled: req.body.disabled ? 1 : 0 };
        // A version that is no longer current changes nothing: the throw ends the transaction, and
        // the conflict reply is built from the change that is stored now.
        if (!(await saveVersioned(trx, 'staff', id, req.body.version, set, by))) throw conflict(await storedChange(trx, 'staff', id));
        // Part of the same transaction, so an account is not left disabled with its sessions still
        // open if this step fails.
        if (set.disabled) await endStaffSessions(trx, id);
        // The later keys replace those of the stored form, so the audit shows classes as a list
        // and disabled as true or false, not JSON text and 1 or 0.
        await audit(trx, c, by, 'update', 'staff', id, { ...toStaff(before) }, { ...set, classes: req.body.classes, disabled: req.body.disabled });
      });
      return toStaff((await staffById(db, id))!);
    },
  );

  api.post(
    '/staff/:id/password',
    {
      config: admin,
      schema: {
        summary: 'Reset a staff password: a new one is generated and shown once; their sessions end',
        params: IdParams,
        response: { 200: Type.Object({ password: Type.String() }), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const target = await staffById(db, req.params.id);
      if (!target || target.school_id !== c.school.id) throw notFound('Staff account');
      const password = generatePassword();
      const hash = await hashPassword(password, {}, { pool: services.hashes, client: req.ip });
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // The caller's session id goes along only when admins reset their own password; for
        // another account it is undefined.
        await setStaffPassword(trx, target.id, hash, target.id === c.staff.id ? c.sessionId : undefined);
        await audit(trx, c, by, 'password', 'staff', target.id);
      });
      return { password };
    },
  );
}

