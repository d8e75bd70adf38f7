import { Type } from 'typebox';
import type { Services } from '../api/routes';
import {
  classFileInUse, homeworkById, insertHomework, insertUpload, pageHomework, pageUploads, uploadById,
} from '../records/classwork.repository';
import { deleteVersioned, saveVersioned, storedChange } from '../records/versioned.repository';
import { localDate, localDateTime } from '../records/local-time';
import { badField, conflict, notFound } from './errors';
import { audit, caller, changeBy, classFilter, requireClass, type Caller, type ConsoleApp } from './context';
import {
  Attachment, ClassName, DateText, errorReplies, FilePart, IdParams, Page, PageQuery, paging, SecName, Text, Version, VersionQuery,
  type UploadedFile,
} from './schemas';
import { checkAttachment, newUid, removeFileBelow, siteFolder, siteFolderIfAny, writeFileBelow } from './uploads';

const HomeworkSchema = Type.Object({
  id: Type.Integer(),
  class: Type.String(),
  sec: Type.String(),
  sender: Type.String(),
  message: Type.String(),
  sent_at: Type.String(),
  file: Type.String(),
  attachment: Attachment,
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

const HolidaySchema = Type.Object({
  id: Type.Integer(),
  class: Type.String(),
  sec: Type.String(),
  upload_desc: Type.String(),
  date: Type.String(),
  file: Type.String(),
  attachment: Attachment,
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

const ClassQuery = Type.Object({ ...PageQuery, class: Type.Optional(ClassName), sec: Type.Optional(SecName) });
const multipart = ['multipart/form-data'];

const HomeworkFields = {
  class: ClassName,
  sec: SecName,
  message: Type.String({ minLength: 1, maxLength: 5000, pattern: '\\S' }),
  /** Shown as the sender in the parents' app; the staff member's name unless given. */
  sender: Type.Optional(Text(200)),
  file: Type.Optional(FilePart),
};

export function homeworkRoutes(api: ConsoleApp, services: Services): void {
  const { db, config } = services;

  const attachment = (c: Caller, file: string) =>
    file ? { name: file.split('/').pop()!, url: c.school.site_path + file.split('/').map(encodeURIComponent).join('/') } : null;

  /** Checks and stores an upload below the school's homework/ folder; returns its path there. */
  async function store(c: Caller, file: UploadedFile): Promise<{ folder: string; rel: string }> {
    const name = checkAttachment(file, config.consoleUploadMaxBytes);
    const folder = siteFolder(config, c.school);
    const rel = `homework/${newUid()}/${name}`;
    await writeFileBelow(folder, rel, file.data);
    return { folder, rel };
  }

  async function dropFile(c: Caller, rel: string): Promise<void> {
    const folder = siteFolderIfAny(config, c.school);
    if (rel && folder && !(await classFileInUse(db, c.school.id, rel))) await removeFileBelow(folder, rel);
  }

  /** Runs a save; a stored upload is removed again when it fails, so nothing is half-saved. */
  async function withUpload<T>(stored: { folder: string; rel: string } | undefined, save: () => Promise<T>): Promise<T> {
    try {
      return await save();
    } catch (err) {
      if (stored) await removeFileBelow(stored.folder, stored.rel);
      throw err;
    }
  }

  api.get(
    '/homework',
    { schema: { summary: 'Daily homework, newest first', querystring: ClassQuery, response: { 200: Page(HomeworkSchema), ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const f = classFilter(c, req.query);
      const { rows, total } = await pageHomework(db, c.school.id, f.scope, f, p.offset, p.pageSize);
      return { items: rows.map((r) => ({ ...r, attachment: attachment(c, r.file) })), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    '/homework',
    { schema: { summary: 'Give daily homework to a class and section', consumes: multipart, body: Type.Object(HomeworkFields), response: { 200: HomeworkSchema, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      requireClass(c, b.class, b.sec);
      const by = changeBy(c, services);
      const stored = b.file && (await store(c, b.file));
      const id = await withUpload(stored || undefined, () =>
        db.transaction().execute(async (trx) => {
          const row = {
            school_id: c.school.id,
            class: b.class,
            sec: b.sec,
            sender: b.sender?.trim() || c.staff.name,
            message: b.message.trim(),
            sent_at: localDateTime(services.clock()),
            file: stored ? stored.rel : '',
            changed_by: by.name,
            changed_at: by.at,
          };
          const newId = await insertHomework(trx, row);
          await audit(trx, c, by, 'create', 'homework', newId, null, row);
          return newId;
        }),
      );
      const r = (await homeworkById(db, c.school.id, id))!;
      return { ...r, attachment: attachment(c, r.file) };
    },
  );

  api.put(
    '/homework/:id',
    {
      schema: {
        summary: 'Change daily homework; a new file replaces the attachment, remove_file drops it',
        consumes: multipart,
        params: IdParams,
        body: Type.Object({ ...HomeworkFields, remove_file: Type.Optional(Type.Boolean()), version: Version }),
        response: { 200: HomeworkSchema, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      const { id } = req.params;
      const before = await homeworkById(db, c.school.id, id);
      if (!before) throw notFound('Homework');
      requireClass(c, before.class, before.sec);
      requireClass(c, b.class, b.sec);
      if (before.version !== b.version) throw conflict(before);
      const by = changeBy(c, services);
      const stored = b.file && (await store(c, b.file));
      const file = stored ? stored.rel : b.remove_file ? '' : before.file;
      await withUpload(stored || undefined, () =>
        db.transaction().execute(async (trx) => {
          const set = { class: b.class, sec: b.sec, sender: b.sender?.trim() || before.sender, message: b.message.trim(), file };
          if (!(await saveVersioned(trx, 'homework', id, b.version, set, by))) throw conflict(await storedChange(trx, 'homework', id));
          await audit(trx, c, by, 'update', 'homework', id, before, { ...before, ...set });
        }),
      );
      if (file !== before.file) await dropFile(c, before.file);
      const r = (await homeworkById(db, c.school.id, id))!;
      return { ...r, attachment: attachment(c, r.file) };
    },
  );

  api.delete(
    '/homework/:id',
    { schema: { summary: 'Delete daily homework', params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const { id } = req.params;
      const before = await homeworkById(db, c.school.id, id);
      if (!before) throw notFound('Homework');
      requireClass(c, before.class, before.sec);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        if (!(await deleteVersioned(trx, 'homework', id, req.query.version))) throw conflict(await storedChange(trx, 'homework', id));
        await audit(trx, c, by, 'delete', 'homework', id, before, null);
      });
      await dropFile(c, before.file);
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/holiday-homework',
    { schema: { summary: 'Holiday homework files, newest first', querystring: ClassQuery, response: { 200: Page(HolidaySchema), ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const f = classFilter(c, req.query);
      const { rows, total } = await pageUploads(db, c.school.id, 'holidayhomework', f.scope, f, p.offset, p.pageSize);
      return { items: rows.map((r) => ({ ...r, attachment: attachment(c, r.file) })), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    '/holiday-homework',
    {
      schema: {
        summary: 'Add a holiday homework file for a class and section',
        consumes: multipart,
        body: Type.Object({
          class: ClassName,
          sec: SecName,
          upload_desc: Type.String({ minLength: 1, maxLength: 300, pattern: '\\S' }),
          date: Type.Optional(DateText),
          file: Type.Optional(FilePart),
        }),
        response: { 200: HolidaySchema, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      requireClass(c, b.class, b.sec);
      if (!b.file) throw badField('file', 'is required');
      const by = changeBy(c, services);
      const stored = await store(c, b.file);
      const id = await withUpload(stored, () =>
        db.transaction().execute(async (trx) => {
          const row = {
            school_id: c.school.id,
            class: b.class,
            sec: b.sec,
            kind: 'holidayhomework' as const,
            upload_desc: b.upload_desc.trim(),
            date: b.date ?? localDate(services.clock()),
            upload_type: '',
            file: stored.rel,
            changed_by: by.name,
            changed_at: by.at,
          };
          const newId = await insertUpload(trx, row);
          await audit(trx, c, by, 'create', 'holiday-homework', newId, null, row);
          return newId;
        }),
      );
      const r = (await uploadById(db, c.school.id, 'holidayhomework', id))!;
      return { ...r, attachment: attachment(c, r.file) };
    },
  );

  api.delete(
    '/holiday-homework/:id',
    { schema: { summary: 'Delete a holiday homework file', params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const { id } = req.params;
      const before = await uploadById(db, c.school.id, 'holidayhomework', id);
      if (!before) throw notFound('Holiday homework');
      requireClass(c, before.class, before.sec);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        if (!(await deleteVersioned(trx, 'uploads', id, req.query.version))) throw conflict(await storedChange(trx, 'uploads', id));
        await audit(trx, c, by, 'delete', 'holiday-homework', id, before, null);
      });
      await dropFile(c, before.file);
      return reply.code(204).send(null);
    },
  );
}
