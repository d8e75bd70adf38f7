import type { Static } from 'typebox';
import { ClassSection, Flag, IsoDate, List, Month, OptionalText, RecordOf, Text } from './fields.schema';

// Input of the records shown month by month: attendance, the calendar, the course plan.

/** One day of one student; `status` is "P", "A" (absent), "H" (holiday) or the school's own code. */
export const AttendanceInput = RecordOf({ date: IsoDate(), status: Text(10) });
export type AttendanceInput = Static<typeof AttendanceInput>;

export const CalendarEventInput = RecordOf({ event_date: IsoDate(), event_name: Text(), is_highlight: Flag() });
export type CalendarEventInput = Static<typeof CalendarEventInput>;

export const CoursePlanTopic = RecordOf({ between: OptionalText(200), topic: Text(1000) });

export const CoursePlanInput = RecordOf({
  ...ClassSection,
  month: Month(),
  subject: Text(200),
  topics: List(CoursePlanTopic, { allowEmpty: true }),
});
export type CoursePlanInput = Static<typeof CoursePlanInput>;
