// Reading the gallery's albums and building their image addresses; the album screen uses these too.
import type { AlbumRecord } from '@school/protocol';
import { isRecord, textOf } from '../../core/replies';

const IMAGE_NAME = /\.(gif|jpe?g|tiff|png)$/i;

/** Whether a file name is one the app shows: it ends in .gif, .jpg, .jpeg, .tiff or .png, in any letter case. */
export function isImageName(name: unknown): name is string {
  return typeof name === 'string' && IMAGE_NAME.test(name);
}

/** An album's image names in the server's order, without the files that are not pictures. */
export function imagesOf(images: unknown): string[] {
  return Array.isArray(images) ? images.filter(isImageName) : [];
}

/** The albums of a reply, each with its pictures only; an album with none stays in the list. */
export function albumsOf(reply: { data?: unknown } | null | undefined): AlbumRecord[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((r) => ({ 'GALLERY FOLDER': textOf(r['GALLERY FOLDER']), IMAGES: imagesOf(r['IMAGES']) }));
}

// Besides what encodeURI escapes, a file or folder name must not start a query or a fragment.
function encodePiece(text: string): string {
  return encodeURI(text).replace(/[#?]/g, (c) => encodeURIComponent(c));
}

/**
 * The address of one picture: base path, folder, "/" and file name, joined as they
 * stand and percent-encoded where a URL cannot carry them. "" when a name holds
 * text that cannot be encoded (a broken character).
 */
export function imageUrl(base: string, folder: string, name: string): string {
  try {
    return encodeURI(base) + encodePiece(folder) + '/' + encodePiece(name);
  } catch {
    return '';
  }
}
