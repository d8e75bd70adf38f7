/*
 * Reads and saves two things a month at a time: the school's calendar and the course plan of a
 * class and section. A save sends the whole month with the version it was based on; in one
 * transaction the version row is advanced, the month's rows are replaced and the change is
 * audited. That version row is found by school, class, section and a kind naming the month, so
 * each month has its own conflict check. Both saves answer with the month as read back afterwards.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { advanceClassGrid, classGrid } from '../records/classwork.repository';
import { CalendarEventInput, CoursePlanTopic } from '../records/months.schema';
import { monthCoursePlan, monthEvents, replaceMonthCoursePlan, replaceMonthEvents } from '../records/months.repository';
import { badField, conflict } from './errors';
import { audit, caller, changeBy, requireClass, type ConsoleApp } from './context';
import { ClassName, DateText, errorReplies, MONTH, SecName } from './schemas';
import { Text } from '../records/fields.schema';

const Month = Type.String({ pattern: MONTH, description: 'YYYY-MM' });
const GridVersion = Type.Integer({ minimum: 0, description: 'the version read; 0 for a month never saved here' });
/**
 * Describes the version row of the month as a whole; single events and plan entries carry no
 * version of their own.
 */
const Saved = { version: Type.Integer(), changed_by: Type.String(), changed_at: Type.String() };

/**
 * Unknown properties are refused, and is_highlight is a boolean here although it is stored as 1 or
 * 0.
 */
const Event = Type.Object(
  { event_date: DateText, event_name: CalendarEventInput.properties.event_name, is_highlight: Type.Boolean() },
  { additionalProperties: false },
);
const Topic = Type.Object({ between: Type.String({ maxLength: 200 }), topic: CoursePlanTopic.properties.topic }, { additionalProperties: false });
const Entry = Type.Object({ subject: Text(200), topics: Type.Array(Topic, { maxItems: 200 }) }, { additionalProperties: false });

const CalendarMonth = Type.Object({
  month: Type.String(),
  events: Type.Array(Type.Object({ event_date: Type.String(), event_name: Type.String(), is_highlight: Type.Boolean() })),
  ...Saved,
});
const PlanMonth = Type.Object({
  class: Type.String(),
  sec: Type.String(),
  month: Type.String(),
  entries: Type.Array(Type.Object({ subject: Type.String(), topics: Type.Array(Type.Object({ between: Type.String(), topic: Type.String() })) })),
  ...Saved,
});

/**
 * Turns the stored JSON text into topics without ever failing the request: broken JSON or a value
 * that isn't an array gives an empty list. Missing parts become empty strings and other values
 * become text, so [{"between":5}] yields between "5" and topic "".
 */
const parseTopics = (text: string): { between: string; topic: string }[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map((t: Record<string, unknown>) => ({ between: String(t?.between ?? ''), topic: String(t?.topic ?? '') })) : [];
  } catch {
    return [];
  }
};

/** The calendar's version row: school-wide, one per month. */
const calendarGrid = (schoolId: number, month: string) => ({ at: { schoolId, cls: '', sec: '' }, kind: `calendar ${month}` });

export function monthRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;

  // A month that was never saved has no version row and reports version 0 with empty author and
  // time. The client sends that 0 back with its first save.
  const saved = (g: { version: number; changed_by: string; changed_at: string } | undefined) => ({
    version: g?.version ?? 0,
    changed_by: g?.changed_by ?? '',
    changed_at: g?.changed_at ?? '',
  });

  // Fetches the events and the version row side by side, and turns the stored 1 or 0 back into a
  // boolean.
  async function calendar(schoolId: number, month: string) {
    const g = calendarGrid(schoolId, month);
    const [events, grid] = await Promise.all([monthEvents(db, schoolId, month), classGrid(db, g.at, g.kind)]);
    return { month, events: events.map((e) => ({ ...e, is_highlight: e.is_highlight === 1 })), ...saved(grid) };
  }

  // The kind text must match the one the save uses; if they differed, the version shown would
  // never move and the next save would end in a conflict.
  async function plan(schoolId: number, cls: string, sec: string, month: string) {
    const [rows, grid] = await Promise.all([monthCoursePlan(db, schoolId, cls, sec, month), classGrid(db, { schoolId, cls, sec }, `course-plan ${month}`)]);
    return { class: cls, sec, month, entries: rows.map((r) => ({ subject: r.subject, topics: parseTopics(r.topics) })), ...saved(grid) };
  }

  api.get(
    '/calendar',
    { schema: { summary: 'The school calendar’s events and holidays of one month', querystring: Type.Object({ month: Month }), response: { 200: CalendarMonth, ...errorReplies } } },
    async (req) => calendar(caller(req).school.id, req.query.month),
  );

  api.put(
    '/calendar',
    {
      config: { console: 'admin' },
      schema: {
        summary: 'Save a month of the calendar at once (admin); is_highlight marks a holiday',
        body: Type.Object({ month: Month, events: Type.Array(Event, { maxItems: 500 }), version: GridVersion }),
        response: { 200: CalendarMonth, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const { month, events, version } = req.body;
      // Replacing works on one month, so an event outside it must be refused. For 2026-12 a date
      // has to start with "2026-12-"; the first that doesn't is named by position, such as
      // events[2].event_date.
      events.forEach((e, i) => {
        if (!e.event_date.startsWith(`${month}-`)) throw badField(`events[${i}].event_date`, `must be a day of ${month}`);
      });
      const rows = events.map((e) => ({ event_date: e.event_date, event_name: e.event_name.trim(), is_highlight: e.is_highlight ? 1 : 0 }));
      const g = calendarGrid(c.school.id, month);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // Must be read before the rows are replaced, as the audit entry holds the old events
        // beside the new.
        const before = await monthEvents(trx, c.school.id, month);
        // Advancing the version comes before any event is touched. If another save got there
        // first, the throw rolls back and the client learns the current version.
        if (!(await advanceClassGrid(trx, g.at, g.kind, version, by))) throw conflict(await classGrid(trx, g.at, g.kind));
        // The rows are the complete month, not additions: an event left out of the request is
        // gone, and an empty list clears the month.
        await replaceMonthEvents(trx, c.school.id, month, rows);
        // A month has no single row id, so the target is null and the month is given in the
        // details.
        await audit(trx, c, by, 'update', 'calendar', null, { events: before }, { events: rows }, { month });
      });
      return calendar(c.school.id, month);
    },
  );

  // Shared by the query of the read and the body of the save, so both name a plan by the same
  // three fields.
  const PlanQuery = { class: ClassName, sec: SecName, month: Month };

  api.get(
    '/course-plan',
    { schema: { summary: 'A class and section’s course plan of one month', querystring: Type.Object(PlanQuery), response: { 200: PlanMonth, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      // Needed on reading too: a plan belongs to one class and section, unlike the calendar, which
      // is read without a class check.
      requireClass(c, req.query.class, req.query.sec);
      return plan(c.school.id, req.query.class, req.query.sec, req.query.month);
    },
  );

  api.put(
    '/course-plan',
    {
      schema: {
        summary: 'Save a class’s course plan of one month at once: subjects, each with its topics',
        body: Type.Object({ ...PlanQuery, entries: Type.Array(Entry, { maxItems: 50 }), version: GridVersion }),
        response: { 200: PlanMonth, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const { class: cls, sec, month, entries, version } = req.body;
      requireClass(c, cls, sec);
      // Topics are kept as one JSON text per subject, in the shape parseTopics reads back. A
      // subject without topics is stored as "[]".
      const rows = entries.map((e) => ({
        subject: e.subject.trim(),
        topics: JSON.stringify(e.topics.map((t) => ({ between: t.between.trim(), topic: t.topic.trim() }))),
      }));
      // The class and section are part of the key, so saving VIII A's plan doesn't disturb the
      // version of VIII B's for the same month.
      const at = { schoolId: c.school.id, cls, sec };
      const kind = `course-plan ${month}`;
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        const before = await monthCoursePlan(trx, c.school.id, cls, sec, month);
        // The same order as for the calendar: a stale version stops the save before the old plan
        // is replaced.
        if (!(await advanceClassGrid(trx, at, kind, version, by))) throw conflict(await classGrid(trx, at, kind));
        await replaceMonthCoursePlan(trx, c.school.id, cls, sec, month, rows);
        await audit(trx, c, by, 'update', 'course-plan', null, { entries: before }, { entries: rows }, { class: cls, sec, month });
      });
      return plan(c.school.id, cls, sec, month);
    },
  );
}
