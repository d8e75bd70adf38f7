import type { NoticeRecord, School } from '@school/protocol';
import { isRecord, textOf } from '../core/replies';

/** The notices of a reply, `title` and `message` trimmed; a reply without a `data` list gives none. */
export function noticesOf(reply: { data?: unknown } | null | undefined): NoticeRecord[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((n) => ({
    ...n,
    title: textOf(n['title']).trim(),
    message: textOf(n['message']).trim(),
    date: textOf(n['date']),
    pic: textOf(n['pic']),
    uid: textOf(n['uid']),
  }));
}

/** The attachment's address: `site_path`, "msgfile/", `uid`, "/" and `pic`, joined as they stand. */
export function attachmentUrl(school: Pick<School, 'site_path'> | null | undefined, notice: NoticeRecord): string {
  return `${textOf(school?.site_path)}msgfile/${textOf(notice.uid)}/${textOf(notice.pic)}`;
}
