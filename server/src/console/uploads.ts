import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { SchoolRow, Services } from '../api/routes';
import { classFileInUse } from '../records/classwork.repository';
import { HttpError } from './errors';
import type { Caller } from './context';
import type { UploadedFile } from './schemas';

// Attachments the console takes: PDF, pictures and office files, told apart by their first bytes
// (a name alone proves nothing), written into the school's web files where the parents' app
// fetches them.

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

const starts = (b: Buffer, sig: Buffer | string) => b.subarray(0, sig.length).equals(Buffer.isBuffer(sig) ? sig : Buffer.from(sig, 'latin1'));
/** An Office Open XML file: a zip holding its content types and the part folder of its kind. */
const ooxml = (folder: string) => (b: Buffer) => starts(b, ZIP) && b.includes('[Content_Types].xml', 0, 'latin1') && b.includes(folder, 0, 'latin1');

const KINDS: { ext: string[]; is: (b: Buffer) => boolean }[] = [
  { ext: ['pdf'], is: (b) => starts(b, '%PDF-') },
  { ext: ['png'], is: (b) => starts(b, PNG) },
  { ext: ['jpg', 'jpeg'], is: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: ['gif'], is: (b) => starts(b, 'GIF87a') || starts(b, 'GIF89a') },
  { ext: ['webp'], is: (b) => starts(b, 'RIFF') && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { ext: ['doc', 'xls', 'ppt'], is: (b) => starts(b, OLE) },
  { ext: ['docx'], is: ooxml('word/') },
  { ext: ['xlsx'], is: ooxml('xl/') },
  { ext: ['pptx'], is: ooxml('ppt/') },
];

export const tooLarge = (maxBytes: number, field = 'file') =>
  new HttpError(413, `${field}: larger than the ${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MB allowed`, field);

export const ALLOWED_TYPES = 'PDF, pictures (PNG, JPEG, GIF, WebP) and office files (Word, Excel, PowerPoint)';

/** The file's name as it may be stored: no folders, no characters a URL or a shell trips on. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base
    .normalize('NFC')
    .replace(/[^\w.() -]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(-120);
}

/**
 * Checks an attachment before anything is stored: its size, its name's type among the allowed
 * ones and its content of that type. Returns the name to store it under.
 */
export function checkAttachment(file: UploadedFile, maxBytes: number, field = 'file'): string {
  return checkKind(file, maxBytes, field, KINDS, ALLOWED_TYPES);
}

function checkKind(file: UploadedFile, maxBytes: number, field: string, kinds: typeof KINDS, allowed: string): string {
  if (file.data.length === 0) throw new HttpError(400, `${field}: the file is empty`, field);
  if (file.data.length > maxBytes) throw tooLarge(maxBytes, field);
  const name = safeFileName(file.filename);
  const ext = path.extname(name).slice(1).toLowerCase();
  const kind = kinds.find((k) => k.ext.includes(ext));
  if (!name || !kind) throw new HttpError(415, `${field}: only ${allowed} are allowed`, field);
  if (!kind.is(file.data)) throw new HttpError(415, `${field}: the content is not a .${ext} file`, field);
  return name;
}

const AUDIO: { ext: string[]; is: (b: Buffer) => boolean }[] = [
  // An ID3 tag, or an MPEG audio frame (sync bits, a layer given).
  { ext: ['mp3'], is: (b) => starts(b, 'ID3') || (b.length > 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) },
  { ext: ['m4a'], is: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  { ext: ['aac'], is: (b) => b.length > 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0 },
  { ext: ['wav'], is: (b) => starts(b, 'RIFF') && b.subarray(8, 12).toString('latin1') === 'WAVE' },
  { ext: ['ogg', 'oga', 'opus'], is: (b) => starts(b, 'OggS') },
  { ext: ['amr'], is: (b) => starts(b, '#!AMR') },
];

export const AUDIO_TYPES = 'recordings (MP3, M4A, AAC, WAV, Ogg, AMR)';

/** As checkAttachment, for a recording the parents' app plays. */
export function checkRecording(file: UploadedFile, maxBytes: number, field = 'file'): string {
  return checkKind(file, maxBytes, field, AUDIO, AUDIO_TYPES);
}

/**
 * The folder of the school's site_path on this server. Attachments can only be written for a
 * site_path served here (a path, or an address below PUBLIC_URL).
 */
export function siteFolder(config: Config, school: SchoolRow): string {
  let p = school.site_path;
  if (p.startsWith(config.publicUrl + '/')) p = p.slice(config.publicUrl.length);
  const root = path.join(config.dataDir, 'web');
  const folder = path.join(root, ...p.split('/').filter(Boolean));
  if (!p.startsWith('/') || p.split('/').includes('..') || (folder !== root && !folder.startsWith(root + path.sep))) {
    throw new HttpError(409, "file: this school's files are not kept on this server (its site_path), so attachments cannot be stored", 'file');
  }
  return folder;
}

/** The school's folder for cleaning up old files; empty when its files are not kept here. */
export function siteFolderIfAny(config: Config, school: SchoolRow): string {
  try {
    return siteFolder(config, school);
  } catch {
    return '';
  }
}

/** A new folder name for one upload: never shared, never guessed. */
export const newUid = () => randomBytes(9).toString('base64url');

/** Writes a file below `folder` at `rel` (folders made), through a temporary name. */
export async function writeFileBelow(folder: string, rel: string, data: Buffer): Promise<void> {
  const file = path.join(folder, rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(4).toString('hex')}.part`;
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, file);
}

/** Removes a file written by writeFileBelow and its folder when that is left empty. */
export async function removeFileBelow(folder: string, rel: string): Promise<void> {
  if (!rel || rel.split('/').includes('..')) return;
  const file = path.join(folder, rel);
  await fs.rm(file, { force: true });
  await fs.rmdir(path.dirname(file)).catch(() => {});
}

/**
 * The files of a class's records (homework, holiday homework, date sheets, circulars), each in a
 * folder of its own below `dir/` of the school's site folder, where the parents' app fetches them.
 */
export function classFiles(services: Services) {
  const { db, config } = services;
  return {
    /** The file as the console shows it: its name and its address; null for none. */
    attachment: (c: Caller, file: string) =>
      file ? { name: file.split('/').pop()!, url: c.school.site_path + file.split('/').map(encodeURIComponent).join('/') } : null,

    /** Checks and stores an upload; returns where, for `withUpload` to take away again. */
    async store(c: Caller, file: UploadedFile, dir: string): Promise<StoredFile> {
      const name = checkAttachment(file, config.consoleUploadMaxBytes);
      const folder = siteFolder(config, c.school);
      const rel = `${dir}/${newUid()}/${name}`;
      await writeFileBelow(folder, rel, file.data);
      return { folder, rel };
    },

    /** Removes a record's old file once no homework or upload of the school names it. */
    async drop(c: Caller, rel: string): Promise<void> {
      const folder = siteFolderIfAny(config, c.school);
      if (rel && folder && !(await classFileInUse(db, c.school.id, rel))) await removeFileBelow(folder, rel);
    },

    /** Runs a save; a stored upload is removed again when it fails, so nothing is half-saved. */
    async withUpload<T>(stored: StoredFile | undefined, save: () => Promise<T>): Promise<T> {
      try {
        return await save();
      } catch (err) {
        if (stored) await removeFileBelow(stored.folder, stored.rel);
        throw err;
      }
    },
  };
}

export interface StoredFile {
  folder: string;
  rel: string;
}
