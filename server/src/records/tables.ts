/*
 * Gathers the row types of the record tables into one map from table name to row type. It holds
 * types alone, so nothing of it exists at run time.
 */
import type { NoticesTable } from './notice.table';
import type { AttendanceTable, CalendarEventsTable, CoursePlansTable } from './months.table';
import type { ClassGridsTable, ExamPapersTable, HomeworkTable, TimetablePeriodsTable, UploadsTable } from './classwork.table';
import type { ExamReportsTable, ResultAnalysesTable, ResultSheetsTable } from './results.table';
import type { MessagesTable } from './messages.table';
import type { GalleryAlbumsTable, VoiceCallsTable } from './media.table';
import type { FeedbackTable, LeaveRequestsTable } from './requests.table';
import type { JewelsTable, TeachersTable } from './directory.table';
import type { HalfdayPickupsTable } from './home.table';

// Row types of the student and school records; one interface per table.
export interface RecordTables {
  /**
   * The key is the table's name as queries spell it, in snake case, while the interface on the
   * right describes its columns. A new table needs both its import and a key here; renaming a key
   * changes only the typing, not the table in the database.
   */
  notices: NoticesTable;
  attendance: AttendanceTable;
  calendar_events: CalendarEventsTable;
  course_plans: CoursePlansTable;
  timetable_periods: TimetablePeriodsTable;
  class_grids: ClassGridsTable;
  homework: HomeworkTable;
  uploads: UploadsTable;
  exam_papers: ExamPapersTable;
  exam_reports: ExamReportsTable;
  result_analyses: ResultAnalysesTable;
  result_sheets: ResultSheetsTable;
  messages: MessagesTable;
  voice_calls: VoiceCallsTable;
  gallery_albums: GalleryAlbumsTable;
  leave_requests: LeaveRequestsTable;
  feedback: FeedbackTable;
  teachers: TeachersTable;
  jewels: JewelsTable;
  halfday_pickups: HalfdayPickupsTable;
}
