/*
 * Manages the files staff publish to a class, with the same list, add, change and delete routes
 * registered once for each kind in `KINDS`. Rows live in the database and files on disk, which no
 * single transaction covers, so the order matters: a new file is stored before its row is written,
 * and an old one is dropped after the commit. Changes and deletions carry the version the client
 * read, and a mismatch is answered with a conflict. Each write also leaves an audit entry in its
 * transaction.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import type { UploadsTable } from '../records/classwork.table';
import { insertUpload, pageUploads, uploadById } from '../records/classwork.repository';
import { deleteVersioned, saveVersioned, storedChange } from '../records/versioned.repository';
import { localDate } from '../records/local-time';
import { badField, conflict, notFound } from './errors';
import { audit, caller, changeBy, classFilter, requireClass, type Caller, type ConsoleApp } from './context';
import {
  Attachment, ClassName, ClassQuery, DateText, errorReplies, FilePart, IdParams, multipart, Page, paging, SecName, Text, Version, VersionQuery,
} from './schemas';
import { classFiles, type StoredFile } from './uploads';

// The files a class's parents download: holiday homework, date sheets, and the circulars and
// assignments of the academics screen. One row of `uploads` each, its file in a folder of its own.

interface FileKind {
  path: string;
  /**
   * Separates the kinds within the shared table; every lookup here passes it, so a date sheet's id
   * is not found under `/assignments`.
   */
  kind: UploadsTable['kind'];
  /** Folder below the school's site_path. */
  dir: string;
  /** The record's name in messages and the audit log. */
  label: string;
  /**
   * The name the audit log is filtered by. It can differ from `kind`: holiday homework is stored
   * as `holidayhomework` but audited as `holiday-homework`.
   */
  auditKind: string;
  /** Date sheets show a type beside the date; the others store it empty. */
  typed: boolean;
}

const KINDS: FileKind[] = [
  { path: '/holiday-homework', kind: 'holidayhomework', dir: 'homework', label: 'Holiday homework', auditKind: 'holiday-homework', typed: false },
  { path: '/datesheets', kind: 'datesheet', dir: 'datesheet', label: 'Date sheet', auditKind: 'datesheet', typed: true },
  { path: '/assignments', kind: 'assignment', dir: 'assignment', label: 'Circular', auditKind: 'assignment', typed: false },
];

const ClassFile = Type.Object({
  id: Type.Integer(),
  class: Type.String(),
  sec: Type.String(),
  upload_desc: Type.String(),
  date: Type.String(),
  upload_type: Type.String(),
  file: Type.String(),
  attachment: Attachment,
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

/**
 * Used by both add and change. The file is optional here because a change may keep the old one;
 * adding checks for it separately. The `\S` pattern refuses a title made of spaces.
 */
const Fields = {
  class: ClassName,
  sec: SecName,
  upload_desc: Type.String({ minLength: 1, maxLength: 300, pattern: '\\S', description: 'the title the parents see' }),
  /** The upload date the parents see; today unless given. */
  date: Type.Optional(DateText),
  upload_type: Type.Optional(Text(100)),
  file: Type.Optional(FilePart),
};

export function classFileRoutes(api: ConsoleApp, services: Services): void {
  for (const k of KINDS) kindRoutes(api, services, k);
}

function kindRoutes(api: ConsoleApp, services: Services, k: FileKind): void {
  const { db } = services;
  const files = classFiles(services);
  // For a typed kind ` Final ` becomes `Final` and a missing type becomes empty. For the others
  // the type is dropped whatever was sent.
  const typeOf = (t: string | undefined) => (k.typed ? (t ?? '').trim() : '');

  // Builds the reply to a write by reading the row back. It must run after the commit, since it
  // reads through `db`, and it relies on the row being there.
  async function shown(c: Caller, id: number) {
    const r = (await uploadById(db, c.school.id, k.kind, id))!;
    return { ...r, attachment: files.attachment(c, r.file) };
  }

  // Loads the record as it stands before a change, or ends the request with "not found" under the
  // kind's label.
  async function found(schoolId: number, id: number) {
    const r = await uploadById(db, schoolId, k.kind, id);
    if (!r) throw notFound(k.label);
    return r;
  }

  api.get(
    k.path,
    { schema: { summary: `${k.label} files, newest first`, querystring: ClassQuery, response: { 200: Page(ClassFile), ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const f = classFilter(c, req.query);
      const { rows, total } = await pageUploads(db, c.school.id, k.kind, f.scope, f, p.offset, p.pageSize);
      return { items: rows.map((r) => ({ ...r, attachment: files.attachment(c, r.file) })), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    k.path,
    {
      schema: {
        summary: `Add a ${k.label.toLowerCase()} file for a class and section`,
        consumes: multipart,
        body: Type.Object(Fields),
        response: { 200: ClassFile, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      // Checked before the file is stored, so a refused request leaves nothing on disk.
      requireClass(c, b.class, b.sec);
      if (!b.file) throw badField('file', 'is required');
      const by = changeBy(c, services);
      // The row needs the stored path, so the file comes first; `withUpload` then gets the file
      // together with the transaction that refers to it.
      const stored = await files.store(c, b.file, k.dir);
      const id = await files.withUpload(stored, () =>
        db.transaction().execute(async (trx) => {
          const row = {
            school_id: c.school.id,
            class: b.class,
            sec: b.sec,
            kind: k.kind,
            upload_desc: b.upload_desc.trim(),
            date: b.date ?? localDate(services.clock()),
            upload_type: typeOf(b.upload_type),
            file: stored.rel,
            changed_by: by.name,
            changed_at: by.at,
          };
          const newId = await insertUpload(trx, row);
          await audit(trx, c, by, 'create', k.auditKind, newId, null, row);
          return newId;
        }),
      );
      return shown(c, id);
    },
  );

  api.put(
    `${k.path}/:id`,
    {
      schema: {
        summary: `Change a ${k.label.toLowerCase()}; a new file replaces the old one (and the date becomes today unless given)`,
        consumes: multipart,
        params: IdParams,
        body: Type.Object({ ...Fields, version: Version }),
        response: { 200: ClassFile, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      const { id } = req.params;
      const before = await found(c.school.id, id);
      // Both classes are checked: the one the record is in and the one it would move to. Without
      // the first, staff could take over another class's file; without the second, they could push
      // one into a class not theirs.
      requireClass(c, before.class, before.sec);
      requireClass(c, b.class, b.sec);
      // An early check, so a stale request is refused before its file is stored. The save below
      // compares versions again, in case the record changes in between.
      if (before.version !== b.version) throw conflict(before);
      const by = changeBy(c, services);
      const stored: StoredFile | undefined = b.file && (await files.store(c, b.file, k.dir));
      // A given date wins; otherwise a new file is dated today, and a change without a file keeps
      // the old date. The type has no such fallback, so leaving it out clears it.
      const set = {
        class: b.class,
        sec: b.sec,
        upload_desc: b.upload_desc.trim(),
        date: b.date ?? (stored ? localDate(services.clock()) : before.date),
        upload_type: typeOf(b.upload_type),
        file: stored ? stored.rel : before.file,
      };
      await files.withUpload(stored, () =>
        db.transaction().execute(async (trx) => {
          // A falsy result means the version no longer matches. The throw rolls the transaction
          // back and sends the record's present state.
          if (!(await saveVersioned(trx, 'uploads', id, b.version, set, by))) throw conflict(await storedChange(trx, 'uploads', id));
          await audit(trx, c, by, 'update', k.auditKind, id, before, { ...before, ...set });
        }),
      );
      // Dropped only after the commit, so a failed save still has the file its row points to. The
      // comparison spares a file that was kept.
      if (set.file !== before.file) await files.drop(c, before.file);
      return shown(c, id);
    },
  );

  api.delete(
    `${k.path}/:id`,
    { schema: { summary: `Delete a ${k.label.toLowerCase()} and its file`, params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const { id } = req.params;
      const before = await found(c.school.id, id);
      requireClass(c, before.class, before.sec);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // The version comes from the query. No earlier check is needed here, as nothing is stored
        // on disk beforehand.
        if (!(await deleteVersioned(trx, 'uploads', id, req.query.version))) throw conflict(await storedChange(trx, 'uploads', id));
        await audit(trx, c, by, 'delete', k.auditKind, id, before, null);
      });
      // The row is gone by now, so a refused deletion never loses its file.
      await files.drop(c, before.file);
      return reply.code(204).send(null);
    },
  );
}
