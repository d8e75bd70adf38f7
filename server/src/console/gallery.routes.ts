/*
 * Keeps photo albums as a database row plus files on disk, and serves them to the console. The
 * row's images column is a JSON list of file names, which sets both the order shown and which
 * files belong to the album. Writes go through a version check and an audit row in one
 * transaction. Files are written before that transaction on upload and removed after it on reorder
 * or delete, so a refused change does not cost an album its pictures. Answers are built from the
 * row, with URLs worked out from the school's site path.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { albumById, albumFolderTaken, insertAlbum, pageAlbums } from '../records/media.repository';
import { deleteVersioned, saveVersioned, storedChange } from '../records/versioned.repository';
import { Text } from '../records/fields.schema';
import { badField, conflict, HttpError, notFound } from './errors';
import { audit, caller, changeBy, type Caller, type ConsoleApp } from './context';
import { errorReplies, FilePart, IdParams, Page, PageQuery, paging, Version, VersionQuery } from './schemas';
import { removeFileBelow, safeFileName, siteFolder, tooLarge, writeFileBelow } from './uploads';

// The school's photo albums. Each upload is one picture, checked by decoding it (a name proves
// nothing), turned upright, made at most MAX_SIDE pixels on its longer side and given a thumbnail
// beside it for the console's lists. The parents' app shows the pictures by URL.

const MAX_SIDE = 1600;
/**
 * Longer side of a thumbnail in pixels: a 3200 by 1800 picture gets one of 320 by 180.
 */
const THUMB_SIDE = 320;
/**
 * Subfolder inside each album's folder. A thumbnail has the same file name as its picture, so one
 * name is enough to find both.
 */
const THUMBS = 'thumbs';
/** A decoded picture larger than this is refused before it fills the memory. */
const MAX_PIXELS = 60_000_000;
const GALLERY = 'HTML/gallery/gallery-images/';
const NOT_A_PICTURE = 'file: the content is not a picture (PNG, JPEG, GIF or WebP)';

const Album = Type.Object({
  id: Type.Integer(),
  folder: Type.String(),
  images: Type.Array(Type.Object({ name: Type.String(), url: Type.String(), thumb: Type.String() })),
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

/**
 * Reads the images column. Text that is not JSON, or JSON that is not a list, counts as an album
 * without pictures instead of failing the request.
 */
const parseImages = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

/** A picture as stored: resized, upright, in the format it came in (a GIF as a PNG). */
export async function preparePicture(data: Buffer): Promise<{ ext: string; image: Buffer; thumb: Buffer }> {
  let meta: Metadata;
  try {
    // This reads the header without decoding the pixels, so a file with a good header and a
    // damaged body passes here and is refused by the second catch below.
    meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw new HttpError(415, NOT_A_PICTURE, 'file');
  }
  // The library can open further formats, such as TIFF or SVG; they are refused here with the same
  // answer as an unreadable file.
  if (!['jpeg', 'png', 'webp', 'gif'].includes(meta.format ?? '')) throw new HttpError(415, NOT_A_PICTURE, 'file');
  // A GIF keeps its first frame, as a PNG.
  const ext = meta.format === 'jpeg' ? 'jpg' : meta.format === 'webp' ? 'webp' : 'png';
  // Both sizes go through the same encoder, so picture and thumbnail match the one extension they
  // share.
  const encode = (s: Sharp) => (ext === 'jpg' ? s.jpeg({ quality: 82, mozjpeg: true }) : ext === 'png' ? s.png() : s.webp({ quality: 82 }));
  try {
    // Each call starts a new pipeline from the original bytes, so the thumbnail is not made from
    // the already compressed picture. Calling rotate without an angle applies the camera's
    // orientation tag; without it, photos taken sideways would lie on their side once the tag is
    // dropped on encoding.
    const base = () => sharp(data, { limitInputPixels: MAX_PIXELS }).rotate();
    const [image, thumb] = await Promise.all([
      encode(base().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })).toBuffer(),
      encode(base().resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })).toBuffer(),
    ]);
    return { ext, image, thumb };
  } catch {
    throw new HttpError(415, NOT_A_PICTURE, 'file');
  }
}

/**
 * Registers the album routes. The list names no access level and so is open to any signed-in staff
 * member, while the writing routes ask for an admin.
 */
export function galleryRoutes(api: ConsoleApp, services: Services): void {
  const { db, config } = services;

  /** The gallery base: site_path without its first "admin/", then the gallery folder. */
  const baseUrl = (c: Caller) => `${c.school.site_path.replace('admin/', '')}${GALLERY}`;
  // The site path is shortened in the same way as in baseUrl. The two must change together, or the
  // URLs would no longer point at the files written here.
  const folderOnDisk = (c: Caller) => path.join(siteFolder(config, { ...c.school, site_path: c.school.site_path.replace('admin/', '') }), ...GALLERY.split('/').filter(Boolean));

  const shown = (c: Caller, r: { id: number; folder: string; images: string; version: number; changed_by: string; changed_at: string }) => {
    // Encodes each path part by itself, so the slashes stay: Sports Day 2026 and thumbs/track.jpg
    // give Sports%20Day%202026/thumbs/track.jpg.
    const url = (p: string) => baseUrl(c) + [r.folder, ...p.split('/')].map(encodeURIComponent).join('/');
    return { ...r, images: parseImages(r.images).map((name) => ({ name, url: url(name), thumb: url(`${THUMBS}/${name}`) })) };
  };

  // Looks the album up within the caller's school, so an id that is not found there ends as a 404.
  async function found(c: Caller, id: number) {
    const row = await albumById(db, c.school.id, id);
    if (!row) throw notFound('Album');
    return row;
  }

  api.get('/gallery', { schema: { summary: 'The school’s albums in the parents’ order', querystring: Type.Object(PageQuery), response: { 200: Page(Album), ...errorReplies } } }, async (req) => {
    const c = caller(req);
    const p = paging(req.query);
    const { rows, total } = await pageAlbums(db, c.school.id, p.offset, p.pageSize);
    return { items: rows.map((r) => shown(c, r)), total, page: p.page, pageSize: p.pageSize };
  });

  api.post(
    '/gallery',
    {
      config: { console: 'admin' },
      schema: { summary: 'A new album (admin); its name is its title in the parents’ app', body: Type.Object({ folder: Text(120) }), response: { 200: Album, ...errorReplies } },
    },
    async (req) => {
      const c = caller(req);
      const folder = safeFileName(req.body.folder.trim());
      // A name that cleaning would alter is refused, not quietly changed, because the admin would
      // otherwise get an album with another title than the one typed.
      if (!folder || folder !== req.body.folder.trim()) throw badField('folder', 'may hold letters, digits, blanks and . _ - ( ) only');
      if (await albumFolderTaken(db, c.school.id, folder)) throw badField('folder', 'is taken by another album');
      const by = changeBy(c, services);
      // The album and its audit row are saved together or not at all.
      const id = await db.transaction().execute(async (trx) => {
        const id = await insertAlbum(trx, { school_id: c.school.id, folder, images: '[]', changed_by: by.name, changed_at: by.at });
        await audit(trx, c, by, 'create', 'album', id, null, { folder });
        return id;
      });
      return shown(c, (await albumById(db, c.school.id, id))!);
    },
  );

  api.post(
    '/gallery/:id/images',
    {
      config: { console: 'admin' },
      schema: {
        summary: 'Add one picture to an album (send many one after another); resized, a thumbnail made',
        consumes: ['multipart/form-data'],
        params: IdParams,
        body: Type.Object({ file: FilePart, version: Version }),
        response: { 200: Album, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const album = await found(c, req.params.id);
      const file = req.body.file;
      // Both size checks come before decoding, which is the costly step.
      if (file.data.length === 0) throw badField('file', 'the file is empty');
      if (file.data.length > config.consoleUploadMaxBytes) throw tooLarge(config.consoleUploadMaxBytes);
      const picture = await preparePicture(file.data);
      const images = parseImages(album.images);
      // Drops the last extension, as the real one comes from the decoded format: a PNG sent as
      // relay.jpg is stored as relay.png. If nothing is left, the stem is picture.
      const stem = safeFileName(file.filename).replace(/\.[^.]*$/, '') || 'picture';
      let name = `${stem}.${picture.ext}`;
      // Names are compared without regard to case, so Track.jpg and track.jpg do not meet in one
      // file on a disk that ignores case. With track.jpg in the album the next one becomes
      // track-2.jpg, then track-3.jpg.
      for (let n = 2; images.some((i) => i.toLowerCase() === name.toLowerCase()); n++) name = `${stem}-${n}.${picture.ext}`;
      const folder = folderOnDisk(c);
      const rel = `${album.folder}/${name}`;
      const thumbRel = `${album.folder}/${THUMBS}/${name}`;
      await writeFileBelow(folder, rel, picture.image);
      await writeFileBelow(folder, thumbRel, picture.thumb);
      const by = changeBy(c, services);
      try {
        await db.transaction().execute(async (trx) => {
          // The save succeeds only for the version the client last saw. Throwing inside the
          // transaction rolls it back, and the stored change tells the client who saved in
          // between.
          if (!(await saveVersioned(trx, 'gallery_albums', album.id, req.body.version, { images: JSON.stringify([...images, name]) }, by))) {
            throw conflict(await storedChange(trx, 'gallery_albums', album.id));
          }
          // The size noted is that of the resized picture, not of the upload.
          await audit(trx, c, by, 'add-image', 'album', album.id, null, { name, bytes: picture.image.length });
        });
      } catch (err) {
        // Nothing half-saved: the files go again when the album was not changed.
        await removeFileBelow(folder, thumbRel);
        await removeFileBelow(folder, rel);
        throw err;
      }
      return shown(c, (await albumById(db, c.school.id, album.id))!);
    },
  );

  api.put(
    '/gallery/:id',
    {
      config: { console: 'admin' },
      schema: {
        summary: 'Set an album’s pictures in the order given; a picture left out is deleted',
        params: IdParams,
        body: Type.Object({ images: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 2000 }), version: Version }),
        response: { 200: Album, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const album = await found(c, req.params.id);
      const current = parseImages(album.images);
      const seen = new Set<string>();
      // The new list may reorder or shorten the album but not add to it; pictures come in through
      // the upload route. The index goes into the field name, as in images[0], so the client can
      // tell which entry is wrong.
      req.body.images.forEach((name, i) => {
        if (!current.includes(name)) throw badField(`images[${i}]`, 'is not a picture of this album');
        if (seen.has(name)) throw badField(`images[${i}]`, 'is given twice');
        seen.add(name);
      });
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        if (!(await saveVersioned(trx, 'gallery_albums', album.id, req.body.version, { images: JSON.stringify(req.body.images) }, by))) {
          throw conflict(await storedChange(trx, 'gallery_albums', album.id));
        }
        await audit(trx, c, by, 'update', 'album', album.id, { images: current }, { images: req.body.images });
      });
      const folder = folderOnDisk(c);
      // Runs after the commit, because deleted files could not be brought back by a rollback. With
      // a, b and c stored and c, a requested, b is deleted.
      for (const name of current.filter((n) => !seen.has(n))) {
        await removeFileBelow(folder, `${album.folder}/${THUMBS}/${name}`);
        await removeFileBelow(folder, `${album.folder}/${name}`);
      }
      return shown(c, (await albumById(db, c.school.id, album.id))!);
    },
  );

  api.delete(
    '/gallery/:id',
    { config: { console: 'admin' }, schema: { summary: 'Delete an album with its pictures', params: IdParams, querystring: VersionQuery, response: { 204: Type.Null(), ...errorReplies } } },
    async (req, reply) => {
      const c = caller(req);
      const album = await found(c, req.params.id);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // If the album vanished after it was looked up, there is no stored change and the conflict
        // says that it was removed.
        if (!(await deleteVersioned(trx, 'gallery_albums', album.id, req.query.version))) throw conflict(await storedChange(trx, 'gallery_albums', album.id));
        await audit(trx, c, by, 'delete', 'album', album.id, { folder: album.folder, images: parseImages(album.images) }, null);
      });
      // Only the pictures the album named, never the folder's other files.
      const folder = folderOnDisk(c);
      for (const name of parseImages(album.images)) {
        await removeFileBelow(folder, `${album.folder}/${THUMBS}/${name}`);
        await removeFileBelow(folder, `${album.folder}/${name}`);
      }
      // Removes the directory only when it is empty. The error is ignored, since other files may
      // remain in it, or it may not exist because the album had no pictures.
      await fs.rmdir(path.join(folder, album.folder)).catch(() => {});
      return reply.code(204).send(null);
    },
  );
}
