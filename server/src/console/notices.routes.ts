/*
 * Lists, posts, changes and deletes a school's notices, each with at most one attached file on
 * disk. A file and a database row cannot be saved in one transaction, so the order of steps stands
 * in for it: a new file is written first, then the row and its audit entry are committed together,
 * and an old file goes only after that commit. Changes and deletes carry the version the caller
 * last saw, and a mismatch is answered with a conflict. Listing is open to staff, the writes to
 * admins.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { insertNotice, noticeById, noticeFileInUse, pageNotices, noticeColumns } from '../records/notice.repository';
import { deleteVersioned, saveVersioned, storedChange } from '../records/versioned.repository';
import { conflict, notFound } from './errors';
import { audit, caller, changeBy, type ConsoleApp } from './context';
import { Attachment, DateText, errorReplies, FilePart, IdParams, Page, PageQuery, paging, Text, Version, VersionQuery, type UploadedFile } from './schemas';
import { checkAttachment, newUid, removeFileBelow, siteFolder, siteFolderIfAny, writeFileBelow } from './uploads';

/**
 * Derived from the column list: id and version are numbers, and a column added there shows up here
 * as a string.
 */
type NoticeRow = { [K in (typeof noticeColumns)[number]]: K extends 'id' | 'version' ? number : string };

const NoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  date: Type.String(),
  pic: Type.String(),
  uid: Type.String(),
  attachment: Attachment,
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

/**
 * Shared by posting and changing. The \S pattern refuses a title such as three spaces, which
 * passes minLength but would be empty once trimmed.
 */
const NoticeFields = {
  title: Type.String({ minLength: 1, maxLength: 300, pattern: '\\S' }),
  message: Text(20_000),
  date: DateText,
  file: Type.Optional(FilePart),
};

/** Where the parents' app fetches a notice's attachment: site_path, msgfile/, uid, /, pic. */
export const noticeFile = (r: { uid: string; pic: string }) => `msgfile/${r.uid}/${r.pic}`;

export function noticeRoutes(api: ConsoleApp, services: Services): void {
  const { db, config } = services;
  // A route without this config falls back to plain staff access in the plugin's onRequest hook,
  // as the list below does.
  const admin = { console: 'admin' as const };
  const multipart = ['multipart/form-data'];

  // The uid and the name are encoded separately so that a space or # in a file name stays part of
  // the path: "a b.pdf" becomes "a%20b.pdf". On disk the name stays as it is. An empty pic means
  // no attachment, shown as null.
  const toNotice = (sitePath: string, r: NoticeRow) => ({
    ...r,
    attachment: r.pic ? { name: r.pic, url: `${sitePath}msgfile/${encodeURIComponent(r.uid)}/${encodeURIComponent(r.pic)}` } : null,
  });

  /** Removes a notice's old attachment once no notice names it any more. */
  async function dropFile(schoolId: number, folder: string, old: { uid: string; pic: string }): Promise<void> {
    // Call this only after the row has been changed or deleted; before that the notice itself
    // would still count as using the file and it would stay.
    if (old.pic && !(await noticeFileInUse(db, schoolId, old.uid, old.pic))) await removeFileBelow(folder, noticeFile(old));
  }

  /** Stores an upload under a new folder; the caller removes it again when the save fails. */
  async function store(folder: string, file: UploadedFile, name: string) {
    // A new uid for each upload keeps two files of the same name apart.
    const uid = newUid();
    await writeFileBelow(folder, noticeFile({ uid, pic: name }), file.data);
    return { uid, pic: name };
  }

  api.get(
    '/notices',
    {
      schema: {
        summary: 'The school’s notices, newest first',
        querystring: Type.Object({ ...PageQuery, q: Type.Optional(Text(200)) }),
        response: { 200: Page(NoticeSchema), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const { rows, total } = await pageNotices(db, c.school.id, req.query.q, p.offset, p.pageSize);
      return { items: rows.map((r) => toNotice(c.school.site_path, r)), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    '/notices',
    {
      config: admin,
      schema: { summary: 'Post a notice, with an attachment or none', consumes: multipart, body: Type.Object(NoticeFields), response: { 200: NoticeSchema, ...errorReplies } },
    },
    async (req) => {
      const c = caller(req);
      // Taken once, so that the row and its audit entry carry the same name and time.
      const by = changeBy(c, services);
      const { title, message, date, file } = req.body;
      const name = file && checkAttachment(file, config.consoleUploadMaxBytes);
      const folder = file ? siteFolder(config, c.school) : '';
      // The file is written before the row is inserted, so the row never names a file still to be
      // written. Without an upload both columns are empty strings.
      const stored = file && name ? await store(folder, file, name) : { uid: '', pic: '' };
      try {
        const id = await db.transaction().execute(async (trx) => {
          const row = { school_id: c.school.id, title: title.trim(), message: message.trim(), date, ...stored, changed_by: by.name, changed_at: by.at };
          const newId = await insertNotice(trx, row);
          await audit(trx, c, by, 'create', 'notice', newId, null, row);
          return newId;
        });
        return toNotice(c.school.site_path, (await noticeById(db, c.school.id, id))!);
      } catch (err) {
        if (stored.pic) await removeFileBelow(folder, noticeFile(stored));
        throw err;
      }
    },
  );

  api.put(
    '/notices/:id',
    {
      config: admin,
      schema: {
        summary: 'Change a notice; a new file replaces the attachment, remove_file drops it',
        consumes: multipart,
        params: IdParams,
        body: Type.Object({ ...NoticeFields, remove_file: Type.Optional(Type.Boolean()), version: Version }),
        response: { 200: NoticeSchema, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const by = changeBy(c, services);
      const { id } = req.params;
      const { title, message, date, file, remove_file, version } = req.body;
      const before = await noticeById(db, c.school.id, id);
      if (!before) throw notFound('Notice');
      // Refuses an edit already stale before any upload is stored. saveVersioned checks again
      // inside the transaction, because another save may land in between.
      if (before.version !== version) throw conflict(before);
      const name = file && checkAttachment(file, config.consoleUploadMaxBytes);
      // An upload needs the site folder; dropping or keeping an old attachment only looks for one.
      // With no file, no removal and no old attachment the folder is not looked up at all.
      const folder = file || remove_file || before.pic ? (file ? siteFolder(config, c.school) : siteFolderIfAny(config, c.school)) : '';
      // Three outcomes: a new file gives its uid and name, remove_file alone gives blanks, and
      // neither gives undefined. Spreading undefined into `set` adds no uid or pic, so the stored
      // attachment is kept. A file sent together with remove_file wins.
      const stored = file && name ? await store(folder, file, name) : remove_file ? { uid: '', pic: '' } : undefined;
      try {
        await db.transaction().execute(async (trx) => {
          const set = { title: title.trim(), message: message.trim(), date, ...stored };
          // Throwing here rolls the transaction back, and the conflict carries what is stored now.
          if (!(await saveVersioned(trx, 'notices', id, version, set, by))) throw conflict(await storedChange(trx, 'notices', id));
          await audit(trx, c, by, 'update', 'notice', id, before, { ...before, ...set });
        });
      } catch (err) {
        // Only a fresh upload has a name here; a kept or dropped attachment leaves nothing to
        // undo.
        if (stored?.pic) await removeFileBelow(folder, noticeFile(stored));
        throw err;
      }
      // Runs after the commit, so a failed save still has its old file. An undefined `stored`
      // means the attachment did not change.
      if (stored && folder) await dropFile(c.school.id, folder, before);
      return toNotice(c.school.site_path, (await noticeById(db, c.school.id, id))!);
    },
  );

  api.delete(
    '/notices/:id',
    {
      config: admin,
      schema: { summary: 'Delete a notice and its attachment', params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } },
    },
    async (req, reply) => {
      const c = caller(req);
      const by = changeBy(c, services);
      const { id } = req.params;
      const before = await noticeById(db, c.school.id, id);
      if (!before) throw notFound('Notice');
      await db.transaction().execute(async (trx) => {
        // The version is tested by the delete itself; when it does not match, the throw comes
        // before the audit entry is written.
        if (!(await deleteVersioned(trx, 'notices', id, req.query.version))) throw conflict(await storedChange(trx, 'notices', id));
        await audit(trx, c, by, 'delete', 'notice', id, before, null);
      });
      // The row is gone by now, so the file's name comes from the copy read before the delete.
      const folder = before.pic ? siteFolderIfAny(config, c.school) : '';
      if (folder) await dropFile(c.school.id, folder, before);
      return reply.code(204).send(null);
    },
  );
}

