import { Type, type TObject, type TProperties } from 'typebox';
import type { Services } from '../api/routes';
import { insertJewel, insertTeacher, jewelById, pageJewels, pageTeachers, teacherById } from '../records/directory.repository';
import { deleteVersioned, saveVersioned, storedChange, type VersionedTable } from '../records/versioned.repository';
import type { Db } from '../db/database';
import { conflict, notFound } from './errors';
import { audit, caller, changeBy, type Caller, type ConsoleApp } from './context';
import { ClassName, errorReplies, FilePart, IdParams, Name, Page, PageQuery, paging, SecName, Text, Version, VersionQuery, type UploadedFile } from './schemas';
import { JEWEL_PICTURES, pictureStore, TEACHER_PICTURES, type PicturePlace } from './pictures';

// The parents' directory: the teachers of each class with their subject and picture, and the
// school's jewels. Admins write them; a new picture replaces the old one, remove_pic drops it.

const Versioned = { version: Type.Integer(), changed_by: Type.String(), changed_at: Type.String() };
const multipart = ['multipart/form-data'];

type Stored = { id: number; pic: string; version: number; changed_by: string; changed_at: string } & Record<string, unknown>;
type NewRow = { school_id: number; pic: string; changed_by: string; changed_at: string } & Record<string, string | number>;

/** One kind of directory record: its list, and its create, change and delete with a picture. */
interface DirectoryKind<R extends Stored> {
  path: string;
  table: Extract<VersionedTable, 'teachers' | 'jewels'>;
  kind: string;
  what: string;
  place: PicturePlace;
  fields: TProperties;
  shape: TObject;
  byId: (db: Db, schoolId: number, id: number) => Promise<R | undefined>;
  insert: (db: Db, row: NewRow) => Promise<number>;
}

function directoryKind<R extends Stored>(api: ConsoleApp, services: Services, k: DirectoryKind<R>): void {
  const { db, config } = services;
  const admin = { console: 'admin' as const };
  const pictures = pictureStore(config, k.place);
  const names = Object.keys(k.fields);
  const shown = (c: Caller, r: R) => ({ ...r, picture: pictures.url(c, r.pic) });
  const texts = (b: Record<string, unknown>) => Object.fromEntries(names.map((n) => [n, String(b[n] ?? '').trim()]));
  const Body = { ...k.fields, file: Type.Optional(FilePart) };

  async function found(c: Caller, id: number) {
    const r = await k.byId(db, c.school.id, id);
    if (!r) throw notFound(k.what);
    return r;
  }

  api.post(
    k.path,
    { config: admin, schema: { summary: `Add ${k.what.toLowerCase()} (admin), with a picture or none`, consumes: multipart, body: Type.Object(Body), response: { 200: k.shape, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const b = req.body as Record<string, unknown> & { file?: UploadedFile };
      const by = changeBy(c, services);
      const id = await pictures.saving(c, b.file, (pic) =>
        db.transaction().execute(async (trx) => {
          const row = { ...texts(b), school_id: c.school.id, pic: pic ?? '', changed_by: by.name, changed_at: by.at };
          const id = await k.insert(trx, row);
          await audit(trx, c, by, 'create', k.kind, id, null, row);
          return id;
        }),
      );
      return shown(c, (await k.byId(db, c.school.id, id))!);
    },
  );

  api.put(
    `${k.path}/:id`,
    {
      config: admin,
      schema: {
        summary: `Change ${k.what.toLowerCase()} (admin); a new picture replaces the old one, remove_pic drops it`,
        consumes: multipart,
        params: IdParams,
        body: Type.Object({ ...Body, remove_pic: Type.Optional(Type.Boolean()), version: Version }),
        response: { 200: k.shape, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body as Record<string, unknown> & { file?: UploadedFile; remove_pic?: boolean; version: number };
      const before = await found(c, req.params.id);
      const by = changeBy(c, services);
      const set = await pictures.saving(c, b.file, (pic) =>
        db.transaction().execute(async (trx) => {
          const set = { ...texts(b), pic: pic ?? (b.remove_pic ? '' : before.pic) };
          if (!(await saveVersioned(trx, k.table, before.id, b.version, set, by))) throw conflict(await storedChange(trx, k.table, before.id));
          await audit(trx, c, by, 'update', k.kind, before.id, before, { ...before, ...set });
          return set;
        }),
      );
      if (set.pic !== before.pic) await pictures.remove(c, before.pic);
      return shown(c, (await k.byId(db, c.school.id, before.id))!);
    },
  );

  api.delete(
    `${k.path}/:id`,
    { config: admin, schema: { summary: `Delete ${k.what.toLowerCase()} (admin) with its picture`, params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const before = await found(c, req.params.id);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        if (!(await deleteVersioned(trx, k.table, before.id, req.query.version))) throw conflict(await storedChange(trx, k.table, before.id));
        await audit(trx, c, by, 'delete', k.kind, before.id, before, null);
      });
      await pictures.remove(c, before.pic);
      return reply.code(204).send(null);
    },
  );
}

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

  directoryKind(api, services, {
    path: '/teachers',
    table: 'teachers',
    kind: 'teacher',
    what: 'Teacher',
    place: TEACHER_PICTURES,
    fields: { class: ClassName, sec: SecName, name: Name(), subject: Text(200) },
    shape: TeacherSchema,
    byId: teacherById,
    insert: (trx, r) => insertTeacher(trx, { class: String(r.class), sec: String(r.sec), name: String(r.name), subject: String(r.subject), school_id: r.school_id, pic: r.pic, changed_by: r.changed_by, changed_at: r.changed_at }),
  });

  directoryKind(api, services, {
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
