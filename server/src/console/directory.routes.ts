/*
 * Lists the school's teachers and jewels for signed-in staff, and sets up the picture-carrying
 * records of both kinds through one shared helper. A list request resolves the caller, turns the
 * query into an offset and page size, reads that slice with the total, and gives each row a
 * picture URL made from its stored pic. The two calls to pictureRecordRoutes describe a kind by
 * its table, form fields, picture place, lookup and insert. Lists and helper share the same
 * schemas, so a record is declared in one shape.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { insertJewel, insertTeacher, jewelById, pageJewels, pageTeachers, teacherById } from '../records/directory.repository';
import { caller, type ConsoleApp } from './context';
import { ClassName, errorReplies, Name, Page, PageQuery, paging, SecName, Text } from './schemas';
import { JEWEL_PICTURES, pictureStore, TEACHER_PICTURES } from './pictures';
import { pictureRecordRoutes, Versioned } from './picture-records';

// The parents' directory: the teachers of each class with their subject and picture, and the
// school's jewels. Admins write them.

const TeacherSchema = Type.Object({
  id: Type.Integer(),
  class: Type.String(),
  sec: Type.String(),
  name: Type.String(),
  subject: Type.String(),
  pic: Type.String(),
  /** Where the parents' app shows the picture; empty when there is none. */
  picture: Type.String(),
  ...Versioned,
});

/**
 * A jewel has no class or section, so its list below takes no class scope as the teachers' list
 * does.
 */
const JewelSchema = Type.Object({ id: Type.Integer(), name: Type.String(), session: Type.String(), pic: Type.String(), picture: Type.String(), ...Versioned });

export function directoryRoutes(api: ConsoleApp, services: Services): void {
  const { db, config } = services;
  const teacherPictures = pictureStore(config, TEACHER_PICTURES);
  const jewelPictures = pictureStore(config, JEWEL_PICTURES);

  api.get(
    '/teachers',
    { schema: { summary: 'The teachers of the parents’ directory, by name', querystring: Type.Object(PageQuery), response: { 200: Page(TeacherSchema), ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      // The scope is undefined for an admin and the list of given classes for a teacher, so it has
      // to be passed on for a teacher's limits to count.
      const { rows, total } = await pageTeachers(db, c.school.id, c.scope, p.offset, p.pageSize);
      return { items: rows.map((r) => ({ ...r, picture: teacherPictures.url(c, r.pic) })), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.get(
    '/jewels',
    { schema: { summary: 'The school’s jewels in the parents’ order', querystring: Type.Object(PageQuery), response: { 200: Page(JewelSchema), ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const { rows, total } = await pageJewels(db, c.school.id, p.offset, p.pageSize);
      return { items: rows.map((r) => ({ ...r, picture: jewelPictures.url(c, r.pic) })), total, page: p.page, pageSize: p.pageSize };
    },
  );

  pictureRecordRoutes(api, services, {
    path: '/teachers',
    table: 'teachers',
    kind: 'teacher',
    what: 'Teacher',
    place: TEACHER_PICTURES,
    fields: { class: ClassName, sec: SecName, name: Name(), subject: Text(200) },
    shape: TeacherSchema,
    byId: teacherById,
    // The form fields are turned into strings one by one and each column is named, so a new entry
    // in fields must be added here too or it is not stored.
    insert: (trx, r) => insertTeacher(trx, { class: String(r.class), sec: String(r.sec), name: String(r.name), subject: String(r.subject), school_id: r.school_id, pic: r.pic, changed_by: r.changed_by, changed_at: r.changed_at }),
  });

  pictureRecordRoutes(api, services, {
    path: '/jewels',
    table: 'jewels',
    kind: 'jewel',
    what: 'Jewel',
    place: JEWEL_PICTURES,
    fields: { name: Name(), session: Text(40) },
    shape: JewelSchema,
    byId: jewelById,
    insert: (trx, r) => insertJewel(trx, { name: String(r.name), session: String(r.session), school_id: r.school_id, pic: r.pic, changed_by: r.changed_by, changed_at: r.changed_at }),
  });
}
