/*
 * Lets staff list, add and change students, set their passwords and free their devices, within the
 * classes the caller may handle. The lists are narrowed by the caller's scope, while a route for
 * one student loads the student by school and then checks class and section before writing. Input
 * schemas, reply schema and stored row are all built from STUDENT_FIELDS, so a new field there
 * reaches all of them. Writes share a transaction with their audit entry, and profile changes also
 * need the version that was read.
 */
import { Type, type TSchema } from 'typebox';
import type { Services } from '../api/routes';
import { hashPassword } from '../auth/passwords';
import { generatePassword, passwordProblem } from '../staff/signin';
import {
  freeStudentDevices, insertStudent, pageStudents, schoolClasses, setStudentPassword, studentById, studentUsernameTaken,
  STUDENT_FIELDS, type StudentField,
} from '../records/students.repository';
import { saveVersioned, storedChange } from '../records/versioned.repository';
import { badField, conflict, notFound } from './errors';
import { audit, caller, changeBy, classFilter, requireClass, type ConsoleApp } from './context';
import { ClassName, errorReplies, IdParams, Name, OptionalDate, Page, PageQuery, paging, SecName, Text, Version } from './schemas';
import { USERNAME } from './staff.routes';

/**
 * Picks the input rule for a profile field by its name. A field not named here falls through to
 * plain text of up to 200 characters, so a new one with other needs must get its own line.
 */
const fieldSchema = (f: StudentField): TSchema => {
  if (f === 'stu_name') return Name();
  if (f === 'class') return ClassName;
  if (f === 'sec') return SecName;
  if (f === 'dob' || f === 'do_adm') return OptionalDate;
  if (f === 'mobile' || f === 'driver_contact') return Text(40);
  if (f === 'address') return Text(500);
  return Text(200);
};

/** The profile fields; a missing one is stored empty (on a change: left as it was). */
const fields = Object.fromEntries(STUDENT_FIELDS.map((f) => [f, f === 'stu_name' || f === 'class' || f === 'sec' ? fieldSchema(f) : Type.Optional(fieldSchema(f))])) as Record<StudentField, TSchema>;

/**
 * The reply's form of a student. Profile fields are plain strings here, without the input limits,
 * so a stored value that breaks a newer input rule can still be shown.
 */
const StudentSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  ...Object.fromEntries(STUDENT_FIELDS.map((f) => [f, Type.String()])),
  photo_stu: Type.String(),
  /** Devices registered for the account (the app's device slots in use). */
  devices: Type.Integer(),
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

const Username = Type.String({ minLength: 1, maxLength: 100, pattern: USERNAME });
/**
 * Only the length is limited by the schema; the other rules come from passwordProblem, which
 * newPassword calls.
 */
const Password = Type.Optional(Type.String({ maxLength: 200, description: 'generated (and shown once) when not given' }));

export function studentRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;
  // The shared hash pool and the client's address, as hashPassword takes them in its last
  // argument.
  const place = (ip: string) => ({ pool: services.hashes, client: ip });

  // Takes only the profile fields out of a body, trimmed, so username, password and version do not
  // slip into the row. A field that was not sent gets no key, but an empty string is kept: {
  // class: " VIII ", address: "", version: 3 } gives { class: "VIII", address: "" }. On a change
  // the address is thus cleared and the mobile number left alone.
  const pickFields = (body: Record<string, unknown>) => {
    const out: Partial<Record<StudentField, string>> = {};
    for (const f of STUDENT_FIELDS) if (typeof body[f] === 'string') out[f] = (body[f] as string).trim();
    return out;
  };

  /** The password to set: the one given (checked), or a generated one. */
  const newPassword = (given: string | undefined) => {
    // An empty string counts as not given, so a form sent with the box left blank gets a generated
    // password instead of an error.
    if (given === undefined || given === '') return generatePassword();
    const bad = passwordProblem(given);
    if (bad) throw badField('password', bad);
    return given;
  };

  api.get(
    '/classes',
    {
      schema: {
        summary: 'The classes and sections the caller may see, with their number of students',
        response: { 200: Type.Array(Type.Object({ class: Type.String(), sec: Type.String(), students: Type.Integer() })), ...errorReplies },
      },
    },
    async (req) => {
      // The scope limits the query for a teacher; without one, nothing is added below and the
      // school's classes come back as read.
      const c = caller(req);
      const rows = await schoolClasses(db, c.school.id, c.scope);
      // A teacher's class without students yet is still theirs to see.
      for (const s of c.scope ?? []) if (!rows.some((r) => r.class === s.class && r.sec === s.sec)) rows.push({ ...s, students: 0 });
      // A database driver may give a count as a string, while the reply declares an integer.
      // Classes added above with 0 students stand at the end, after those from the query.
      return rows.map((r) => ({ ...r, students: Number(r.students) }));
    },
  );

  api.get(
    '/students',
    {
      schema: {
        summary: 'Students by name; q finds name, user id or admission number',
        querystring: Type.Object({ ...PageQuery, q: Type.Optional(Text(100)), class: Type.Optional(ClassName), sec: Type.Optional(SecName) }),
        response: { 200: Page(StudentSchema), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      // Combines the class and section asked for with what the caller may see, before the search
      // text is added.
      const f = classFilter(c, req.query);
      const { rows, total } = await pageStudents(db, c.school.id, { ...f, q: req.query.q?.trim() }, p.offset, p.pageSize);
      return { items: rows.map((r) => ({ ...r, devices: Number(r.devices) })), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    '/students',
    {
      schema: {
        summary: 'Add a student; the password is generated unless given, and shown once',
        body: Type.Object({ username: Username, ...fields, password: Password }),
        response: { 200: Type.Object({ student: StudentSchema, password: Type.String() }), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body as Record<string, unknown> & { username: string; class: string; sec: string; password?: string };
      // Checked before the password is hashed, so a refused caller does not cost a hash.
      requireClass(c, b.class, b.sec);
      const password = newPassword(b.password);
      const hash = await hashPassword(password, {}, place(req.ip));
      const by = changeBy(c, services);
      const id = await db.transaction().execute(async (trx) => {
        // Usernames are looked up within the caller's school, in the same transaction as the
        // insert.
        if (await studentUsernameTaken(trx, c.school.id, b.username)) throw badField('username', 'is taken');
        // Starts each profile field as an empty string, so the row has a value for every column
        // even when optional fields were not sent.
        const profile = Object.fromEntries(STUDENT_FIELDS.map((f) => [f, ''])) as Record<StudentField, string>;
        // The order of the spreads matters: the sent fields replace the empty ones, and the keys
        // set by the server come last, so nothing from the body can replace them.
        const row = { ...profile, ...pickFields(b), school_id: c.school.id, username: b.username, password_hash: hash, photo_stu: '', changed_by: by.name, changed_at: by.at };
        const newId = await insertStudent(trx, row);
        await audit(trx, c, by, 'create', 'student', newId, null, row);
        return newId;
      });
      // The new row is read back for what the insert did not supply, such as its version and
      // device count.
      const s = (await studentById(db, c.school.id, id))!;
      return { student: { ...s, devices: Number(s.devices) }, password };
    },
  );

  api.put(
    '/students/:id',
    {
      schema: {
        summary: 'Change a student; a new class or section moves the student',
        params: IdParams,
        body: Type.Object({ ...fields, version: Version }),
        response: { 200: StudentSchema, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const { id } = req.params;
      const b = req.body as Record<string, unknown> & { class: string; sec: string; version: number };
      const before = await studentById(db, c.school.id, id);
      if (!before) throw notFound('Student');
      // Both the class the student is in and the one in the body are checked. A teacher of VIII A
      // only can therefore neither take a student from IX B nor send one there.
      requireClass(c, before.class, before.sec);
      requireClass(c, b.class, b.sec);
      const by = changeBy(c, services);
      const set = pickFields(b);
      await db.transaction().execute(async (trx) => {
        // Throwing rolls the transaction back, so a save from an old version leaves neither a
        // change nor an audit entry.
        if (!(await saveVersioned(trx, 'students', id, b.version, set, by))) throw conflict(await storedChange(trx, 'students', id));
        // Class and section are required in the body, so comparing them is enough to tell a move
        // from an ordinary update. The new state is the old row with the sent fields laid over it,
        // which keeps fields that were not sent from looking removed.
        await audit(trx, c, by, before.class !== set.class || before.sec !== set.sec ? 'move' : 'update', 'student', id, before, { ...before, ...set });
      });
      const s = (await studentById(db, c.school.id, id))!;
      return { ...s, devices: Number(s.devices) };
    },
  );

  api.post(
    '/students/:id/password',
    {
      schema: {
        summary: 'Set or reset a student’s password (shown once); the student’s sessions end',
        params: IdParams,
        body: Type.Optional(Type.Object({ password: Password })),
        response: { 200: Type.Object({ password: Type.String() }), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const { id } = req.params;
      const s = await studentById(db, c.school.id, id);
      if (!s) throw notFound('Student');
      requireClass(c, s.class, s.sec);
      // The body may be left out altogether, which asks for a generated password.
      const password = newPassword(req.body?.password);
      const hash = await hashPassword(password, {}, place(req.ip));
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        await setStudentPassword(trx, id, hash);
        // The entry tells who set a password and for whom, without the password or its hash.
        await audit(trx, c, by, 'password', 'student', id);
      });
      return { password };
    },
  );

  api.delete(
    '/students/:id/devices',
    { schema: { summary: 'Free every device slot of a student; their sessions end', params: IdParams, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const { id } = req.params;
      const s = await studentById(db, c.school.id, id);
      if (!s) throw notFound('Student');
      requireClass(c, s.class, s.sec);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        await freeStudentDevices(trx, id);
        // The old count comes from the student read before the transaction.
        await audit(trx, c, by, 'devices', 'student', id, { devices: Number(s.devices) }, { devices: 0 });
      });
      // A 204 has no body, which is why the schema declares null for it.
      return reply.code(204).send(null);
    },
  );
}
