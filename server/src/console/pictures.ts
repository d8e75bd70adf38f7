import type { Config } from '../config';
import type { SchoolRow } from '../api/routes';
import { plainNameOf, privatePictureName } from '../files/private-pictures';
import { preparePicture } from './gallery.routes';
import type { Caller } from './context';
import { badField } from './errors';
import type { UploadedFile } from './schemas';
import { newUid, removeFileBelow, siteFolder, siteFolderIfAny, tooLarge, writeFileBelow } from './uploads';

// The one picture of a record (a teacher, a jewel, a pickup), kept where the parents' app fetches
// it: a base address of the school and a folder below it. A picture is checked by decoding it and
// resized as the gallery's are; its name is new, and a child's personal picture gets a private one.

/** The names save() gives: a new uid and the picture's type. */
const OWN_NAME = /^[\w-]{12}\.(jpg|png|webp)$/;

export interface PicturePlace {
  /** The school's base address the parents' app joins the file name to. */
  base: (school: SchoolRow) => string;
  /** The folder below that base, ending in "/", or "". */
  sub: string;
  /** A child's personal picture: stored under a private name (private-pictures.ts). */
  personal?: boolean;
}

export interface PictureStore {
  url(c: Caller, pic: string): string;
  /** Checks and writes an upload; returns its file name. */
  save(c: Caller, file: UploadedFile): Promise<string>;
  remove(c: Caller, pic: string): Promise<void>;
  /**
   * Runs a save with an optional new picture: the picture is written first and removed again
   * when the save fails, so nothing is half-saved.
   */
  saving<T>(c: Caller, file: UploadedFile | undefined, save: (pic: string | undefined) => Promise<T>): Promise<T>;
}

export function pictureStore(config: Config, place: PicturePlace): PictureStore {
  const onDisk = (school: SchoolRow) => siteFolder(config, { ...school, site_path: place.base(school) });
  const store: PictureStore = {
    url: (c, pic) => (pic ? place.base(c.school) + place.sub + pic.split('/').map(encodeURIComponent).join('/') : ''),
    async save(c, file) {
      if (file.data.length === 0) throw badField('file', 'the file is empty');
      if (file.data.length > config.consoleUploadMaxBytes) throw tooLarge(config.consoleUploadMaxBytes);
      const folder = onDisk(c.school);
      const picture = await preparePicture(file.data);
      const own = `${newUid()}.${picture.ext}`;
      const name = place.personal ? privatePictureName(own) : own;
      await writeFileBelow(folder, place.sub + name, picture.image);
      return name;
    },
    async remove(c, pic) {
      const folder = siteFolderIfAny(config, { ...c.school, site_path: place.base(c.school) });
      // Only a picture this console stored: an imported one may be named by other records too.
      if (folder && OWN_NAME.test((place.personal ? plainNameOf(pic) : pic) ?? '')) await removeFileBelow(folder, place.sub + pic);
    },
    async saving(c, file, save) {
      const pic = file ? await store.save(c, file) : undefined;
      try {
        return await save(pic);
      } catch (err) {
        if (pic) await store.remove(c, pic);
        throw err;
      }
    },
  };
  return store;
}

/** Where the parents' app looks: teachers below site_path + staff-pic/, children below student_pic_path. */
export const TEACHER_PICTURES: PicturePlace = { base: (s) => s.site_path, sub: 'staff-pic/' };
export const JEWEL_PICTURES: PicturePlace = { base: (s) => s.student_pic_path, sub: '' };
export const PICKUP_PICTURES: PicturePlace = { base: (s) => s.student_pic_path, sub: 'pictures/halfday/', personal: true };
