/*
 * Lists, posts and deletes recorded voice calls, each a database row plus a sound file in the
 * school's site folder. A file cannot take part in the database transaction, so the order of steps
 * keeps the two together. Posting writes the file first and removes it when the save fails;
 * deleting commits the row's removal first and only then looks at the file. Posting and deleting
 * share one rule on who may act, while listing is narrowed by the caller's class filter.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { callById, callFileInUse, insertCall, pageCalls, type callColumns } from '../records/media.repository';
import { deleteVersioned, storedChange } from '../records/versioned.repository';
import { localDateTime } from '../records/local-time';
import { badField, conflict, notFound } from './errors';
import { audit, caller, changeBy, classFilter, requireAdmin, requireClass, type Caller, type ConsoleApp } from './context';
import { ClassName, ClassQuery, errorReplies, FilePart, IdParams, multipart, Page, paging, SecName, VersionQuery } from './schemas';
import { checkRecording, newUid, removeFileBelow, siteFolder, siteFolderIfAny, writeFileBelow } from './uploads';

// Recorded voice calls, for the whole school (admins) or for one class and section. The parents'
// app plays site_path + SoundFile/ + audio_file.

const SOUNDS = 'SoundFile';

/**
 * Built from the column list of the repository, so a column added there appears here as a string
 * unless it is id or version.
 */
type CallRow = { [K in (typeof callColumns)[number]]: K extends 'id' | 'version' ? number : string };

const VoiceCall = Type.Object({
  id: Type.Integer(),
  class: Type.String({ description: 'empty: the whole school' }),
  sec: Type.String(),
  title: Type.String(),
  posted_at: Type.String(),
  audio_file: Type.String(),
  url: Type.String(),
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

/** Who may post or delete a call: admins for the whole school, a class's teachers for their class. */
function requireAudience(c: Caller, cls: string, sec: string): void {
  // An empty class stands for the whole school, which is why it asks for an admin instead of a
  // class.
  if (cls) requireClass(c, cls, sec);
  else requireAdmin(c);
}

export function voiceCallRoutes(api: ConsoleApp, services: Services): void {
  const { db, config } = services;

  // The name is encoded because stored names may hold spaces: "a b.mp3" ends as a%20b.mp3.
  // site_path is joined directly, so it has to end with a slash.
  const shown = (c: Caller, r: CallRow) => ({ ...r, url: `${c.school.site_path}${SOUNDS}/${encodeURIComponent(r.audio_file)}` });

  api.get(
    '/voice-calls',
    {
      schema: {
        summary: 'Voice calls, newest first: the whole school’s and those of the classes asked for (a teacher: their own)',
        querystring: ClassQuery,
        response: { 200: Page(VoiceCall), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const f = classFilter(c, req.query);
      const { rows, total } = await pageCalls(db, c.school.id, f.scope, f, p.offset, p.pageSize);
      return { items: rows.map((r) => shown(c, r)), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    '/voice-calls',
    {
      schema: {
        summary: 'Post a recording for a class and section, or without a class for the whole school (admins)',
        consumes: multipart,
        body: Type.Object({
          title: Type.String({ minLength: 1, maxLength: 300, pattern: '\\S' }),
          class: Type.Optional(ClassName),
          sec: Type.Optional(SecName),
          file: Type.Optional(FilePart),
        }),
        response: { 200: VoiceCall, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      const cls = b.class ?? '';
      // A section alone is refused; otherwise a call meant for one section would be treated as one
      // for the whole school.
      if (!cls && b.sec) throw badField('class', 'is required with a section');
      const sec = cls ? (b.sec ?? '') : '';
      requireAudience(c, cls, sec);
      // The schema leaves file optional, so its absence is reported here.
      if (!b.file) throw badField('file', 'is required');
      const name = checkRecording(b.file, config.consoleUploadMaxBytes);
      // Throws when the school's files are not kept on this server, before a file or row is
      // written.
      const folder = siteFolder(config, c.school);
      // A flat name of its own: the import takes audio_file as one file name.
      const audio = `${newUid()}-${name}`;
      // Written before the row, so that a saved call does not name a recording that is still to
      // come.
      await writeFileBelow(folder, `${SOUNDS}/${audio}`, b.file.data);
      const by = changeBy(c, services);
      try {
        const id = await db.transaction().execute(async (trx) => {
          const row = {
            school_id: c.school.id,
            class: cls,
            sec,
            title: b.title.trim(),
            posted_at: localDateTime(services.clock()),
            audio_file: audio,
            changed_by: by.name,
            changed_at: by.at,
          };
          const newId = await insertCall(trx, row);
          await audit(trx, c, by, 'create', 'voice-call', newId, null, row);
          return newId;
        });
        return shown(c, (await callById(db, c.school.id, id))!);
      } catch (err) {
        // A failed transaction leaves no row, so the recording is taken away as well and the error
        // passes on unchanged.
        await removeFileBelow(folder, `${SOUNDS}/${audio}`);
        throw err;
      }
    },
  );

  api.delete(
    '/voice-calls/:id',
    { schema: { summary: 'Delete a voice call and its recording', params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const { id } = req.params;
      const before = await callById(db, c.school.id, id);
      if (!before) throw notFound('Voice call');
      // Class and section are those of the stored call, not of the request, so the row has to be
      // read first.
      requireAudience(c, before.class, before.sec);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // With a stale version nothing is deleted, and the throw also keeps the recording, which
        // is handled further down.
        if (!(await deleteVersioned(trx, 'voice_calls', id, req.query.version))) throw conflict(await storedChange(trx, 'voice_calls', id));
        await audit(trx, c, by, 'delete', 'voice-call', id, before, null);
      });
      // The row is already gone by now, so a folder not kept here gives an empty string and skips
      // the cleanup instead of failing the request.
      const folder = siteFolderIfAny(config, c.school);
      // Asked after the commit so that the deleted row no longer counts. A recording another call
      // still names stays.
      if (folder && !(await callFileInUse(db, c.school.id, before.audio_file))) await removeFileBelow(folder, `${SOUNDS}/${before.audio_file}`);
      return reply.code(204).send(null);
    },
  );
}
