/*
 * Checks the record input schemas in three ways: that Fastify can compile them and fills in the
 * same defaults as decodeRecord, that problemsOf names the field and the fault, and that decoding
 * gives values in the form the tables store. No database is involved; Fastify is driven by
 * injected requests.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { decodeRecord, problemsOf } from './fields.schema';
import { DatesheetInput, ExamPaperInput, HomeworkInput, TimetablePeriodInput, UploadInput } from './classwork.schema';
import { AttendanceInput, CalendarEventInput, CoursePlanInput } from './months.schema';
import { SchoolInput } from './school.schema';
import { StudentInput } from './student.schema';
import { ExamReportInput, ResultAnalysisInput } from './results.schema';
import { GalleryAlbumInput, VoiceCallInput } from './media.schema';
import { FeedbackInput, LeaveRequestInput } from './requests.schema';
import { HalfdayPickupInput } from './home.schema';
import { JewelInput, TeacherInput } from './directory.schema';
import { NoticeInput } from './notice.schema';
import { MessageInput } from './messages.schema';

/**
 * The keys become the route paths in the first test, so a schema has to be listed here to be
 * compiled there.
 */
const ALL = {
  DatesheetInput, ExamPaperInput, HomeworkInput, TimetablePeriodInput, UploadInput, AttendanceInput, CalendarEventInput,
  CoursePlanInput, SchoolInput, StudentInput, ExamReportInput, ResultAnalysisInput, GalleryAlbumInput, VoiceCallInput,
  FeedbackInput, LeaveRequestInput, HalfdayPickupInput, JewelInput, TeacherInput, NoticeInput, MessageInput,
};

describe('record input schemas', () => {
  it("are plain JSON Schema that Fastify's default validator compiles, with the same defaults", async () => {
    const app = Fastify();
    // The handler returns the body as it stands after validation, which makes the defaults filled
    // in by Fastify visible in the reply.
    for (const [name, schema] of Object.entries(ALL)) app.post(`/${name}`, { schema: { body: schema } }, async (r) => r.body);
    // Routes and their schemas are set up by the time this resolves, so a schema the validator
    // cannot compile fails the test even if no request is sent to it.
    await app.ready();
    const reply = await app.inject({ method: 'POST', url: '/SchoolInput', payload: { school_code: 'AB', school_name: 'A' } });
    expect(reply.json()).toEqual(decodeRecord(SchoolInput, { school_code: 'AB', school_name: 'A' }));
    // The only fault is sent_at, a date without a time, so the 400 shows that Fastify enforces the
    // date-time format too.
    const bad = await app.inject({ method: 'POST', url: '/HomeworkInput', payload: { class: 'V', sec: 'A', sender: 'T', message: 'x', sent_at: '2026-12-01' } });
    expect(bad.statusCode).toBe(400);
    await app.close();
  });

  // Each row gives a case name, a schema, a faulty value and the full list of expected problems.
  // One value can hold several faults, and all must be reported: a period of 29 is named along
  // with the bad day, and nested fields appear with their path, as in topics[0].topic.
  it.each<[string, unknown, unknown, string[]]>([
    ['a day that is not in the calendar', HomeworkInput, { class: 'V', sec: 'A', sender: 'T', message: 'x', sent_at: '2026-02-30 08:00' }, ['sent_at: not a "YYYY-MM-DD HH:MM:SS" date and time']],
    ['a blank text, a number for a text, a long text', StudentInput, { username: 'u', stu_name: ' ', class: 7, sec: 'x'.repeat(201) }, ['stu_name: must not be empty', 'class: not a text', 'sec: longer than 200 characters']],
    ['a short password and a bad birthday', StudentInput, { username: 'u', stu_name: 'A', class: 'V', sec: 'A', password: 'abc', dob: '2026-2-1' }, ['password: not a password of 6 to 200 characters', 'dob: not a YYYY-MM-DD date']],
    ['a period out of range and a day not of the week', TimetablePeriodInput, { class: 'V', sec: 'A', day: 'Sun', period: 29, subject: 'M' }, ['day: not one of Mon, Tue, Wed, Thu, Fri, Sat', 'period: not a whole number from 1 to 28']],
    ['an unknown field and a nested missing one', CoursePlanInput, { class: 'V', sec: 'A', month: '2026-13', subject: 'M', topics: [{}], x: 1 }, ['x: not a field of this record', 'month: not a YYYY-MM month', 'topics[0].topic: missing']],
    ['an empty analysis', ResultAnalysisInput, { subjects: [] }, ['subjects: must not be empty']],
  ])('name the field: %s', (_case, schema, value, problems) => {
    // Both sides are sorted, so the order of reporting is free, but an extra or absent problem
    // still fails.
    expect(problemsOf(schema as any, value).map((p) => `${p.field}: ${p.problem}`).sort()).toEqual([...problems].sort());
  });

  it('decode to the stored columns', () => {
    // The T becomes a space and the seconds are filled in, so times of either form are stored
    // alike and sort correctly as text.
    expect(decodeRecord(HomeworkInput, { class: 'V', sec: 'A', sender: 'T', message: 'x', sent_at: '2026-12-01T08:05' }).sent_at).toBe('2026-12-01 08:05:00');
    // The flag is stored as a number, so true becomes 1.
    expect(decodeRecord(CalendarEventInput, { event_date: '2026-12-01', event_name: 'Fair', is_highlight: true }).is_highlight).toBe(1);
    // Numbers become text, an omitted total becomes empty text, and the subjects become one JSON
    // string with W and L filled in. That string is compared exactly, including key order, while
    // toMatchObject ignores columns not named here.
    expect(decodeRecord(ExamReportInput, { exam: 'Term', exam_date: '2026-12-01', rank: 3, subjects: [{ Subject: 'M', T: 40, R: 'AB' }] })).toMatchObject({
      rank: '3',
      total: '',
      subjects: JSON.stringify([{ Subject: 'M', T: '40', R: 'AB', W: '', L: '' }]),
    });
  });
});
