import type { Static } from 'typebox';
import { ClassSection, DateTime, IsoDate, OneOf, OptionalText, RecordOf, RelativePath, Text, WholeNumber } from './fields.schema';

// Input of a class's records: timetable, homework, uploaded files, the exam date sheet.

export const TimetablePeriodInput = RecordOf({
  ...ClassSection,
  day: OneOf(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']),
  period: WholeNumber(1, 28),
  subject: Text(200),
  teacher: OptionalText(200),
});
export type TimetablePeriodInput = Static<typeof TimetablePeriodInput>;

/** `sender` is the teacher's name, "-1" for no named sender. */
export const HomeworkInput = RecordOf({ ...ClassSection, sender: Text(200), message: Text(5000), sent_at: DateTime() });
export type HomeworkInput = Static<typeof HomeworkInput>;

const upload = { ...ClassSection, upload_desc: Text(), date: IsoDate() };

/** Holiday homework and assignments: a file below the school's site path. */
export const UploadInput = RecordOf({ ...upload, file: RelativePath() });
export type UploadInput = Static<typeof UploadInput>;

/** A date sheet, which also shows its type. */
export const DatesheetInput = RecordOf({ ...upload, upload_type: OptionalText(100), file: RelativePath() });
export type DatesheetInput = Static<typeof DatesheetInput>;

export const ExamPaperInput = RecordOf({ ...ClassSection, exam_date: IsoDate(), subject: Text(200), test: Text(200) });
export type ExamPaperInput = Static<typeof ExamPaperInput>;
