import type { School, UploadRecord } from '@school/protocol';
import { isRecord, textOf } from '../core/replies';

/**
 * The uploaded files of a reply with `upload_desc`, `date` and `file` as text (other
 * fields kept as sent); none when the reply has no `data` list. Entries that are not
 * records are left out.
 */
export function uploadsOf<T extends UploadRecord = UploadRecord>(reply: { data?: unknown } | null | undefined): T[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map(
    (r) =>
      ({
        ...r,
        upload_desc: textOf(r['upload_desc']),
        date: textOf(r['date']),
        file: textOf(r['file']),
      }) as unknown as T,
  );
}

/**
 * Where an uploaded file lives: the school's `site_path` followed directly by
 * `file`. "" when there is no file, so nothing is fetched in its place.
 */
export function uploadUrl(school: Pick<School, 'site_path'> | null | undefined, file: unknown): string {
  const path = textOf(file);
  return path ? textOf(school?.site_path) + path : '';
}
