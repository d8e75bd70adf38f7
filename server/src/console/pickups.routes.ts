/*
 * Lists a day's pickups and logs new ones here, and hands changing and deleting to the shared
 * picture-record routes. Logging has its own route because the student must be looked up first:
 * the student's class decides whether the caller may write. The text rules, the response shape and
 * the picture place are given to both halves, so a record is checked and shown the same way
 * however it was written.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { insertPickup, pagePickups, pickupById } from '../records/home.repository';
import { studentById } from '../records/students.repository';
import { badField } from './errors';
import { audit, caller, changeBy, classFilter, requireClass, type Caller, type ConsoleApp } from './context';
import { ClassName, DateText, errorReplies, FilePart, Id, Page, PageQuery, paging, SecName, Text } from './schemas';
import { PICKUP_PICTURES, pictureStore } from './pictures';
import { pictureRecordRoutes } from './picture-records';

// The day's log of students picked up early: who took them, and a picture of the moment. The
// class's teachers write it; parents read their child's records in the half-day screen.

const PickupSchema = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  stu_name: Type.String(),
  class: Type.String(),
  sec: Type.String(),
  date: Type.String(),
  takenby: Type.String(),
  takenrelation: Type.String(),
  takenmobile: Type.String(),
  message: Type.String(),
  pic: Type.String(),
  picture: Type.String(),
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

/**
 * Also passed on as the fields of a change. The student is not among them, so a logged pickup
 * cannot be moved to another child.
 */
const Texts = {
  date: DateText,
  takenby: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  takenrelation: Text(100),
  takenmobile: Text(40),
  message: Text(1000),
};
const multipart = ['multipart/form-data'];

export function pickupRoutes(api: ConsoleApp, services: Services): void {
  const { db, config } = services;
  const pictures = pictureStore(config, PICKUP_PICTURES);

  // Adds the address built from the stored file name; it is an empty string when there is no
  // picture.
  const shown = <R extends { pic: string }>(c: Caller, r: R) => ({ ...r, picture: pictures.url(c, r.pic) });
  // Trims the free texts; the date goes through as its schema accepted it.
  const texts = (b: { date: string; takenby: string; takenrelation: string; takenmobile: string; message: string }) => ({
    date: b.date,
    takenby: b.takenby.trim(),
    takenrelation: b.takenrelation.trim(),
    takenmobile: b.takenmobile.trim(),
    message: b.message.trim(),
  });

  api.get(
    '/pickups',
    {
      schema: {
        summary: 'A day’s half-day pickups by class and name',
        querystring: Type.Object({ ...PageQuery, date: DateText, class: Type.Optional(ClassName), sec: Type.Optional(SecName) }),
        response: { 200: Page(PickupSchema), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const f = classFilter(c, req.query);
      const { rows, total } = await pagePickups(db, c.school.id, { ...f, date: req.query.date }, p.offset, p.pageSize);
      return { items: rows.map((r) => shown(c, r)), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    '/pickups',
    {
      schema: {
        summary: 'Log a student’s half-day pickup, with a picture or none',
        consumes: multipart,
        body: Type.Object({ student_id: Id, ...Texts, file: Type.Optional(FilePart) }),
        response: { 200: PickupSchema, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      const student = await studentById(db, c.school.id, b.student_id);
      // The lookup is limited to the caller's school, so an id from another school gets the same
      // answer as one that does not exist.
      if (!student) throw badField('student_id', 'is not a student of this school');
      // Has to follow the lookup: class and section are taken from the student's record, not from
      // the form.
      requireClass(c, student.class, student.sec);
      const by = changeBy(c, services);
      // The picture is stored first and its name passed to the callback, undefined without an
      // upload. If the transaction throws, `saving` removes the picture again.
      const id = await pictures.saving(c, b.file, (pic) =>
        db.transaction().execute(async (trx) => {
          const row = { student_id: student.id, ...texts(b), pic: pic ?? '', changed_by: by.name, changed_at: by.at };
          const id = await insertPickup(trx, row);
          await audit(trx, c, by, 'create', 'pickup', id, null, row);
          return id;
        }),
      );
      // Read back because the inserted row holds only the student's id, while the answer also
      // needs the name, class, section and version.
      return shown(c, (await pickupById(db, c.school.id, id))!);
    },
  );

  // No `insert` is given, so this registers only PUT and DELETE and does not clash with the POST
  // above.
  pictureRecordRoutes(api, services, {
    path: '/pickups',
    table: 'halfday_pickups',
    kind: 'pickup',
    what: 'Pickup',
    place: PICKUP_PICTURES,
    fields: Texts,
    shape: PickupSchema,
    byId: pickupById,
    access: 'staff',
    // Runs on the record as stored, before a change or a delete, so a caller cannot get round it
    // by what the form says.
    check: (c, r) => requireClass(c, r.class, r.sec),
  });
}
