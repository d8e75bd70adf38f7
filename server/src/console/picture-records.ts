/*
 * Registers the create, change and delete routes for a kind of record that a descriptor defines:
 * its table, text fields, reader and access rule. Each write goes through the picture store's
 * `saving`, or removes the picture after the commit, so that files and rows stay in step. Row and
 * audit entry share a transaction, and changes and deletes are refused when the version sent is no
 * longer the stored one.
 */
import { Type, type TObject, type TProperties } from 'typebox';
import type { Services } from '../api/routes';
import { deleteVersioned, saveVersioned, storedChange, type VersionedTable } from '../records/versioned.repository';
import type { Db } from '../db/database';
import { conflict, notFound } from './errors';
import { audit, caller, changeBy, type Caller, type ConsoleApp } from './context';
import { errorReplies, FilePart, IdParams, Version, VersionQuery, type UploadedFile } from './schemas';
import { pictureStore, type PicturePlace } from './pictures';

// The writes of a record made of a few texts and one picture (a teacher, a jewel, a pickup): a new
// picture replaces the old one, remove_pic drops it, and a refused save leaves no file behind.

const multipart = ['multipart/form-data'];
export const Versioned = { version: Type.Integer(), changed_by: Type.String(), changed_at: Type.String() };

type Stored = { id: number; pic: string; version: number; changed_by: string; changed_at: string } & Record<string, unknown>;
type NewRow = { school_id: number; pic: string; changed_by: string; changed_at: string } & Record<string, string | number>;

/** One kind of such record: its create (when `insert` is given), change and delete. */
export interface PictureRecordKind<R extends Stored> {
  path: string;
  /**
   * Narrowed to the versioned tables whose records have this shape, so another versioned table
   * cannot be passed by mistake.
   */
  table: Extract<VersionedTable, 'teachers' | 'jewels' | 'halfday_pickups'>;
  kind: string;
  /**
   * Used in the not-found error and, in lower case, in the API summaries; `kind` is the name
   * written to the audit log.
   */
  what: string;
  place: PicturePlace;
  fields: TProperties;
  shape: TObject;
  /**
   * Takes the school id as well, and undefined from it becomes the 404.
   */
  byId: (db: Db, schoolId: number, id: number) => Promise<R | undefined>;
  insert?: (db: Db, row: NewRow) => Promise<number>;
  /** Who may write: admins (the default), or any staff member passing `check`. */
  access?: 'admin' | 'staff';
  /** Refuses a caller who may not write this record (e.g. of another class). */
  check?: (c: Caller, r: R) => void;
}

export function pictureRecordRoutes<R extends Stored>(api: ConsoleApp, services: Services, k: PictureRecordKind<R>): void {
  const { db, config } = services;
  // The plugin's onRequest hook reads this value. With 'staff' the role is no longer tested, so
  // such a kind needs `check` to limit who may write.
  const admin = { console: k.access ?? ('admin' as const) };
  const by_ = k.access === 'staff' ? '' : ' (admin)';
  const pictures = pictureStore(config, k.place);
  const names = Object.keys(k.fields);
  const shown = (c: Caller, r: R) => ({ ...r, picture: pictures.url(c, r.pic) });
  // Picks only the kind's own fields, so file, remove_pic and version never reach the row as
  // columns. A field left out is saved as an empty string, on a change too, so a caller sends all
  // texts each time.
  const texts = (b: Record<string, unknown>) => Object.fromEntries(names.map((n) => [n, String(b[n] ?? '').trim()]));
  const Body = { ...k.fields, file: Type.Optional(FilePart) };

  // Both change and delete start here, so nothing is written before the record is known to be the
  // school's and `check` has passed.
  async function found(c: Caller, id: number) {
    const r = await k.byId(db, c.school.id, id);
    if (!r) throw notFound(k.what);
    k.check?.(c, r);
    return r;
  }

  // Copied to a constant so that TypeScript still knows it is defined inside the async handler
  // below.
  const insert = k.insert;
  if (insert) api.post(
    k.path,
    { config: admin, schema: { summary: `Add ${k.what.toLowerCase()}${by_}, with a picture or none`, consumes: multipart, body: Type.Object(Body), response: { 200: k.shape, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const b = req.body as Record<string, unknown> & { file?: UploadedFile };
      const by = changeBy(c, services);
      const id = await pictures.saving(c, b.file, (pic) =>
        db.transaction().execute(async (trx) => {
          const row = { ...texts(b), school_id: c.school.id, pic: pic ?? '', changed_by: by.name, changed_at: by.at };
          const id = await insert(trx, row);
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
        summary: `Change ${k.what.toLowerCase()}${by_}; a new picture replaces the old one, remove_pic drops it`,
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
          // A new picture wins, even when remove_pic is sent with it; remove_pic alone gives an
          // empty name; otherwise the old name is written back.
          const set = { ...texts(b), pic: pic ?? (b.remove_pic ? '' : before.pic) };
          // The throw does two things: it rolls the transaction back and makes `saving` delete the
          // picture just stored.
          if (!(await saveVersioned(trx, k.table, before.id, b.version, set, by))) throw conflict(await storedChange(trx, k.table, before.id));
          // The old record overlaid with the new values gives the audit log the state after the
          // change.
          await audit(trx, c, by, 'update', k.kind, before.id, before, { ...before, ...set });
          return set;
        }),
      );
      // Waits for the commit, so a refused save keeps its old picture. Equal names mean the
      // picture was not touched. The store deletes only files named in its own pattern, so an
      // imported picture stays on disk.
      if (set.pic !== before.pic) await pictures.remove(c, before.pic);
      return shown(c, (await k.byId(db, c.school.id, before.id))!);
    },
  );

  api.delete(
    `${k.path}/:id`,
    { config: admin, schema: { summary: `Delete ${k.what.toLowerCase()}${by_} with its picture`, params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      // Besides the checks, this keeps the picture's name for the removal after the row is gone.
      const before = await found(c, req.params.id);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        if (!(await deleteVersioned(trx, k.table, before.id, req.query.version))) throw conflict(await storedChange(trx, k.table, before.id));
        await audit(trx, c, by, 'delete', k.kind, before.id, before, null);
      });
      // Comes last because a file cannot be rolled back: a delete refused for its version must
      // leave the picture in place.
      await pictures.remove(c, before.pic);
      return reply.code(204).send(null);
    },
  );
}
