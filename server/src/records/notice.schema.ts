import type { Static } from 'typebox';
import { IsoDate, OptionalFileName, RecordOf, Text } from './fields.schema';

// Input of a school's notices.

export const NoticeInput = RecordOf({
  title: Text(),
  /** May hold markup; the app sanitizes it. */
  message: Text(20000),
  date: IsoDate(),
  /** Attachment file name below site_path + msgfile/<uid>/. */
  pic: OptionalFileName(),
  /** The attachment's folder. */
  uid: OptionalFileName(),
});
export type NoticeInput = Static<typeof NoticeInput>;
