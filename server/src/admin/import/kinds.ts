import { Type, type TObject, type TSchema } from 'typebox';
import type { Database } from '../../db/schema';
import { Text } from '../../records/fields.schema';
import { NoticeInput } from '../../records/notice.schema';
import { AttendanceInput, CalendarEventInput, CoursePlanInput } from '../../records/months.schema';
import { DatesheetInput, ExamPaperInput, HomeworkInput, TimetablePeriodInput, UploadInput } from '../../records/classwork.schema';
import { ExamReportInput, ResultAnalysisInput } from '../../records/results.schema';
import { MessageInput } from '../../records/messages.schema';
import { GalleryAlbumInput, VoiceCallInput } from '../../records/media.schema';
import { FeedbackInput, LeaveRequestInput } from '../../records/requests.schema';
import { JewelInput, TeacherInput } from '../../records/directory.schema';
import { HalfdayPickupInput } from '../../records/home.schema';
import { SchoolInput } from '../../records/school.schema';
import { StudentInput } from '../../records/student.schema';

// The lists of the school data file: the table each goes to, whose records they are, the record's
// schema, the natural key that an import matches records by, and the files a record names.

export type Json = Record<string, any>;
export type TableName = keyof Database & string;

/** Where a named file lives: below the school's site path, its pictures' path or its gallery. */
export interface FileRef {
  base: 'site' | 'pictures' | 'gallery';
  path: string;
}

export interface Kind {
  key: string;
  table: TableName;
  /** What a record names to say whose it is: the school, a class of it (class, sec), a student. */
  owner: 'school' | 'class' | 'student';
  /** Column values shared by every record of the kind (several kinds share a table). */
  fixed?: Record<string, string>;
  /** The record's own fields (class and sec included for a class's records). */
  schema: TObject;
  /** The values that name one record of its owner; the import changes the record with the same key. */
  naturalKey: (r: Json) => unknown[];
  /** Describes the key for IMPORT.md and the problems. */
  keyText: string;
  /** A key that must not repeat for one owner. */
  unique?: boolean;
  files?: (r: Json) => FileRef[];
}

const upload = (key: string, kind: string, schema: TObject): Kind => ({
  key,
  table: 'uploads',
  owner: 'class',
  fixed: { kind },
  schema,
  naturalKey: (r) => [r.class, r.sec, r.file],
  keyText: 'class, sec, file',
  files: (r) => [{ base: 'site', path: r.file }],
});

const report = (key: string, kind: string): Kind => ({
  key,
  table: 'exam_reports',
  owner: 'student',
  fixed: { kind },
  schema: ExamReportInput,
  naturalKey: (r) => [r.exam],
  keyText: 'username, exam',
});

const thread = (key: string, name: string): Kind => ({
  key,
  table: 'messages',
  owner: 'student',
  fixed: { thread: name },
  schema: MessageInput,
  naturalKey: (r) => [r.sent_at, r.sender],
  keyText: 'username, sent_at, sender',
});

const named = (folder: string, file: unknown): FileRef[] => (file ? [{ base: 'site', path: `${folder}${String(file)}` }] : []);

export const KINDS: Kind[] = [
  {
    key: 'notices',
    table: 'notices',
    owner: 'school',
    schema: NoticeInput,
    naturalKey: (r) => (r.uid ? ['uid', r.uid] : ['title', r.title, r.date]),
    keyText: '`uid` when it has one, else `title` and `date`',
    files: (r) => named(`msgfile/${String(r.uid ?? '')}/`, r.pic),
  },
  { key: 'attendance', table: 'attendance', owner: 'student', schema: AttendanceInput, naturalKey: (r) => [r.date], keyText: 'username, date', unique: true },
  { key: 'calendar', table: 'calendar_events', owner: 'school', schema: CalendarEventInput, naturalKey: (r) => [r.event_date, r.event_name], keyText: 'event_date, event_name' },
  { key: 'course_plan', table: 'course_plans', owner: 'class', schema: CoursePlanInput, naturalKey: (r) => [r.class, r.sec, r.month, r.subject], keyText: 'class, sec, month, subject' },
  { key: 'timetable', table: 'timetable_periods', owner: 'class', schema: TimetablePeriodInput, naturalKey: (r) => [r.class, r.sec, r.day, r.period], keyText: 'class, sec, day, period' },
  { key: 'homework', table: 'homework', owner: 'class', schema: HomeworkInput, naturalKey: (r) => [r.class, r.sec, r.sent_at, r.sender], keyText: 'class, sec, sent_at, sender' },
  upload('holiday_homework', 'holidayhomework', UploadInput),
  upload('datesheets', 'datesheet', DatesheetInput),
  upload('assignments', 'assignment', UploadInput),
  { key: 'exam_datesheet', table: 'exam_papers', owner: 'class', schema: ExamPaperInput, naturalKey: (r) => [r.class, r.sec, r.exam_date, r.subject], keyText: 'class, sec, exam_date, subject' },
  report('exam_results', 'exam'),
  report('class_tests', 'class_test'),
  { key: 'result_analysis', table: 'result_analyses', owner: 'student', schema: ResultAnalysisInput, naturalKey: () => [], keyText: 'username (one per student)', unique: true },
  thread('messages', 'sms'),
  thread('counselling', 'counselling'),
  {
    key: 'calls',
    table: 'voice_calls',
    owner: 'school',
    schema: VoiceCallInput,
    naturalKey: (r) => [r.audio_file],
    keyText: 'audio_file',
    files: (r) => named('SoundFile/', r.audio_file),
  },
  {
    key: 'leave_requests',
    table: 'leave_requests',
    owner: 'student',
    schema: LeaveRequestInput,
    naturalKey: (r) => [r.fromdate, r.todate, r.reason],
    keyText: 'username, fromdate, todate, reason',
  },
  { key: 'feedback', table: 'feedback', owner: 'student', schema: FeedbackInput, naturalKey: (r) => [r.received_at, r.reason], keyText: 'username, received_at, reason' },
  {
    key: 'gallery',
    table: 'gallery_albums',
    owner: 'school',
    schema: GalleryAlbumInput,
    naturalKey: (r) => [r.folder],
    keyText: 'folder',
    unique: true,
    files: (r) => (JSON.parse(r.images ?? '[]') as string[]).map((image) => ({ base: 'gallery', path: `${r.folder}/${image}` })),
  },
  {
    key: 'teachers',
    table: 'teachers',
    owner: 'class',
    schema: TeacherInput,
    naturalKey: (r) => [r.class, r.sec, r.name],
    keyText: 'class, sec, name',
    files: (r) => named('staff-pic/', r.pic),
  },
  {
    key: 'jewels',
    table: 'jewels',
    owner: 'school',
    schema: JewelInput,
    naturalKey: (r) => [r.name, r.session],
    keyText: 'name, session',
    files: (r) => (r.pic ? [{ base: 'pictures', path: String(r.pic) }] : []),
  },
  { key: 'halfday_pickups', table: 'halfday_pickups', owner: 'student', schema: HalfdayPickupInput, naturalKey: (r) => [r.date, r.takenby], keyText: 'username, date, takenby' },
];

export const KIND_BY_KEY = new Map(KINDS.map((k) => [k.key, k]));

const SCHOOL_CODE = Text(32);
const USERNAME = Text(100);

/** The import's envelope around a record: the school it belongs to and, for a student's, the student. */
const ENVELOPE: Record<Kind['owner'], Record<string, TSchema>> = {
  school: { school_code: SCHOOL_CODE },
  class: { school_code: SCHOOL_CODE },
  student: { school_code: SCHOOL_CODE, username: USERNAME },
};

const withEnvelope = (envelope: Record<string, TSchema>, schema: TObject): TObject =>
  Type.Object({ ...envelope, ...schema.properties }, { additionalProperties: false });

/** The schema of one record of a list as the file carries it. */
export const FILE_SCHEMAS = new Map<string, TObject>([
  ['schools', SchoolInput],
  // A student on the server may be listed with some fields only (a class list, say): the fields a
  // new student needs are asked for when the import finds the student new.
  [
    'students',
    withEnvelope(
      { school_code: SCHOOL_CODE },
      Type.Object(
        Object.fromEntries(
          Object.entries(StudentInput.properties).map(([name, s]) => [name, name === 'username' ? s : Type.Optional(s as TSchema)]),
        ),
      ),
    ),
  ],
  ...KINDS.map((k) => [k.key, withEnvelope(ENVELOPE[k.owner], k.schema)] as [string, TObject]),
]);

/** The fields a new student must have. */
export const NEW_STUDENT_NEEDS = StudentInput.required.filter((f) => f !== 'username');

export const LISTS = ['schools', 'students', ...KINDS.map((k) => k.key)];
