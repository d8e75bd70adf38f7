/*
 * Serves the console's homework list and its create, change and delete requests, limited to the
 * caller's school and to the classes the caller may handle. Each write runs in a transaction that
 * holds both the row change and its audit entry, so neither is kept without the other. Uploaded
 * files sit outside that transaction: a new one is stored before it starts, and a replaced or
 * removed one is dropped after it commits. Changes and deletes carry the version the client read,
 * and a mismatch is answered as a conflict with the stored row.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { homeworkById, insertHomework, pageHomework } from '../records/classwork.repository';
import { deleteVersioned, saveVersioned, storedChange } from '../records/versioned.repository';
import { localDateTime } from '../records/local-time';
import { conflict, notFound } from './errors';
import { audit, caller, changeBy, classFilter, requireClass, type Caller, type ConsoleApp } from './context';
import {
  Attachment, ClassName, ClassQuery, errorReplies, FilePart, IdParams, multipart, Page, paging, SecName, Text, Version, VersionQuery,
  type UploadedFile,
} from './schemas';
import { classFiles } from './uploads';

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

/**
 * Spread into the bodies of both create and change. The \S pattern asks for one non-blank
 * character, so a message of three spaces fails although it meets minLength, and trimming later
 * can't leave an empty message.
 */
const HomeworkFields = {
  class: ClassName,
  sec: SecName,
  message: Type.String({ minLength: 1, maxLength: 5000, pattern: '\\S' }),
  /** Shown as the sender in the parents' app; the staff member's name unless given. */
  sender: Type.Optional(Text(200)),
  file: Type.Optional(FilePart),
};

export function homeworkRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;
  const files = classFiles(services);
  const { attachment, drop: dropFile, withUpload } = files;
  const store = (c: Caller, file: UploadedFile) => files.store(c, file, 'homework');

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
      // Checked before the upload is stored, so a refused request leaves no file behind.
      requireClass(c, b.class, b.sec);
      const by = changeBy(c, services);
      const stored = b.file && (await store(c, b.file));
      // Without an upload, stored is undefined and the row gets an empty file. The transaction
      // runs as withUpload's callback, which ties the stored file to the outcome of the insert and
      // passes the new id back.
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
      // Read again because the row built above lacks the id and version that the response schema
      // requires.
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
      // Both the present and the requested class must be allowed: moving homework from VIII A to
      // VIII B needs rights to each.
      requireClass(c, b.class, b.sec);
      // An early way out that spares storing an upload for a stale edit. It can't replace the
      // check in saveVersioned, since another save may land between this read and the transaction.
      if (before.version !== b.version) throw conflict(before);
      const by = changeBy(c, services);
      const stored = b.file && (await store(c, b.file));
      // A new upload wins even when remove_file is also set; remove_file alone gives an empty
      // value; with neither, the present file stays.
      const file = stored ? stored.rel : b.remove_file ? '' : before.file;
      await withUpload(stored || undefined, () =>
        db.transaction().execute(async (trx) => {
          // A blank or absent sender keeps the earlier one here, whereas on create it falls back
          // to the staff member's name.
          const set = { class: b.class, sec: b.sec, sender: b.sender?.trim() || before.sender, message: b.message.trim(), file };
          // Throwing inside the callback rolls the transaction back, so no audit entry is written
          // for a lost edit.
          if (!(await saveVersioned(trx, 'homework', id, b.version, set, by))) throw conflict(await storedChange(trx, 'homework', id));
          await audit(trx, c, by, 'update', 'homework', id, before, { ...before, ...set });
        }),
      );
      // Waits for the commit, because a rollback would leave the row still pointing at the old
      // file. An edit of the message alone leaves both values equal and drops nothing.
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
        // The version comes from the query string. If the row changed since it was read, nothing
        // is deleted and the conflict carries what is stored now.
        if (!(await deleteVersioned(trx, 'homework', id, req.query.version))) throw conflict(await storedChange(trx, 'homework', id));
        await audit(trx, c, by, 'delete', 'homework', id, before, null);
      });
      // Also reached with an empty value when the homework had no attachment.
      await dropFile(c, before.file);
      return reply.code(204).send(null);
    },
  );
}
