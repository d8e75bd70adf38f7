/*
 * Answers a signed-in student's requests for timetable, homework, uploaded files and exam papers.
 * Each handler turns the student context into a class key, reads that class's rows through the
 * repository and reshapes them where the reply differs from the columns. Row order comes from the
 * queries.
 */
import type {
  DatesheetRecord,
  HomeworkRecord,
  ExamPaperRecord,
  TimetableDay,
  UploadRecord,
  Weekday,
} from '@school/protocol';
import type { RouteTable, StudentContext } from '../api/routes';
import { content, ok } from '../api/envelope';
import { classHomework, classPapers, classPeriods, classUploads, type ClassOf } from './classwork.repository';

/**
 * Sets both the order and the extent of the timetable reply: a period stored under a day not
 * listed here is left out.
 */
export const WEEKDAYS: readonly Weekday[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * School, class and section come from the student's own record, not from request parameters, which
 * keeps a request within that class.
 */
const classOf = ({ school, student }: StudentContext): ClassOf => ({
  schoolId: school.id,
  cls: student.class,
  sec: student.sec,
});

export const classworkRoutes: RouteTable = {
  timetable: {
    auth: 'student',
    shared: { by: 'student', tables: ['timetable_periods'] },
    async handle(ctx) {
      const rows = await classPeriods(ctx.db, classOf(ctx));
      // Every weekday gets an entry, with empty `data` when it has no periods.
      const days: TimetableDay[] = WEEKDAYS.map((day) => ({
        day,
        data: rows
          .filter((r) => r.day === day)
          .map((r) => ({ Period: r.period, Subject: r.subject, Teacher: r.teacher })),
      }));
      return content(days);
    },
  },
  homework: {
    auth: 'student',
    shared: { by: 'student', tables: ['homework'] },
    async handle(ctx) {
      const rows = await classHomework(ctx.db, classOf(ctx));
      // The file is added only when there is one, so a message without it reads as it always has.
      return ok(
        rows.map((r): HomeworkRecord => ({ Sender: r.sender, Message: r.message, Date: r.sent_at, ...(r.file ? { file: r.file } : {}) })),
      );
    },
  },
  holidayhomework: {
    auth: 'student',
    async handle(ctx) {
      const rows = await classUploads(ctx.db, classOf(ctx), 'holidayhomework');
      // classUploads also selects upload_type; picking the fields keeps it out of this reply,
      // whereas datesheet passes its rows on whole.
      return ok(rows.map(({ upload_desc, date, file }): UploadRecord => ({ upload_desc, date, file })));
    },
  },
  assignment: {
    auth: 'student',
    async handle(ctx) {
      const rows = await classUploads(ctx.db, classOf(ctx), 'assignment');
      return ok(rows.map(({ upload_desc, date, file }): UploadRecord => ({ upload_desc, date, file })));
    },
  },
  datesheet: {
    auth: 'student',
    async handle(ctx) {
      const rows: DatesheetRecord[] = await classUploads(ctx.db, classOf(ctx), 'datesheet');
      return ok(rows);
    },
  },
  examdatesheet: {
    auth: 'student',
    async handle(ctx) {
      const rows: ExamPaperRecord[] = await classPapers(ctx.db, classOf(ctx));
      return ok(rows);
    },
  },
};
