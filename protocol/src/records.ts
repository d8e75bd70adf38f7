// Record shapes of the access keys beyond sign-in and profile.
// Dates are "YYYY-MM-DD", date-times "YYYY-MM-DD HH:MM:SS" in the school's local time.

/** One notice of "notice". */
export interface NoticeRecord {
  title: string;
  /** May hold markup, line breaks and web addresses; the app sanitizes it. */
  message: string;
  date: string;
  /** File name of the attachment; empty when there is none. */
  pic: string;
  /** Folder of the attachment below `site_path` + "msgfile/". */
  uid: string;
}

/** One day of "attendance". */
export interface AttendanceDay {
  DATE: string;
  /** "A" absent, "H" holiday, anything else (e.g. "P") shown unmarked. */
  STATUS: string;
}

/** One event of "calendar". */
export interface CalendarEvent {
  Event_Date: string;
  Event_Name: string;
  /** 1 highlighted, 0 not (never the text "0", which the app counts as set). */
  Is_Highlight: 0 | 1;
}

/** One topic of a course plan subject. */
export interface CourseTopic {
  /** Text shown above the topic, e.g. "1st - 10th April". */
  between: string;
  topic: string;
}

/** One subject of a course plan month. */
export interface CourseSubject {
  subject: string;
  data: CourseTopic[];
}

/** A month entry of "attendance" (`Content`). */
export interface AttendanceMonth {
  Month: string;
  data: AttendanceDay[];
}

/** A month entry of "calendar" (`Content`). */
export interface CalendarMonth {
  Month: string;
  data: CalendarEvent[];
}

/** A month entry of "academics_data" (`Content`). */
export interface CourseMonth {
  month2: string;
  data: CourseSubject[];
}

export type Weekday = 'Mon' | 'Tue' | 'Wed' | 'Thu' | 'Fri' | 'Sat';

/** One period of a timetable day. */
export interface TimetablePeriod {
  Period: number;
  Subject: string;
  Teacher: string;
}

/** A day entry of "timetable" (`Content`), Mon..Sat. */
export interface TimetableDay {
  day: Weekday;
  data: TimetablePeriod[];
}

/** One message of "sms_message" and "complain"; "homework" adds a file (`HomeworkRecord`). */
export interface ChatRecord {
  /** "-1" stands for no named sender. */
  Sender: string;
  /** Plain text, never markup. */
  Message: string;
  Date: string;
}

/** One message of "homework": a chat message, with the teacher's attachment when there is one. */
export interface HomeworkRecord extends ChatRecord {
  /** Path relative to the school's `site_path`, as in `UploadRecord`; absent when there is no attachment. */
  file?: string;
}

/** An uploaded file of "holidayhomework" and "assignment". */
export interface UploadRecord {
  upload_desc: string;
  date: string;
  /** Path relative to the school's `site_path`. */
  file: string;
}

/** An uploaded date sheet of "datesheet". */
export interface DatesheetRecord extends UploadRecord {
  upload_type: string;
}

/** One paper of "examdatesheet". */
export interface ExamPaperRecord {
  exam_date: string;
  subject: string;
  test: string;
}

/** One subject of an exam report; values are the school's own texts ("AB" for absent, say). */
export interface SubjectResult {
  Subject: string;
  /** Total marks. */
  T: string;
  /** Right. */
  R: string;
  /** Wrong. */
  W: string;
  /** Left. */
  L: string;
}

/** One exam of "examperformance" and "ctperformance". */
export interface ExamReport {
  Exam: string;
  data: SubjectResult[];
  total: string;
  percent: string;
  rank: string;
}

/** The single record of "resultanalysis". */
export interface ResultAnalysisRecord {
  subjects: string[];
  avg_all: number[];
  obt_all: number[];
  verdict: { subject: string; analysis: string }[];
}

/** One recording of "calls". */
export interface VoiceCallRecord {
  'Call Title': string;
  Postdate: string;
  /** File name below `site_path` + "SoundFile/". */
  AudioFile: string;
}

/** One leave request of "leaverequestlist". */
export interface LeaveRecord {
  Reason: string;
  Fromdate: string;
  Todate: string;
  /** "Pending", "Approved", "Rejected" or the school's own word. */
  Reply_Status: string;
}

/** One feedback of "feedbacklist". */
export interface FeedbackRecord {
  /** The text the parent wrote. */
  message: string;
  /** When the server received it. */
  date: string;
}

/** One album of "gallery". */
export interface AlbumRecord {
  'GALLERY FOLDER': string;
  IMAGES: string[];
}

/** One classmate of "classmate". */
export interface ClassmateRecord {
  stu_name: string;
  dob: string;
  /** Empty when there is no picture. */
  photo_stu: string;
}

/** One teacher of "subject_teachers". */
export interface TeacherRecord {
  name: string;
  /** File name below `site_path` + "staff-pic/"; empty when there is none. */
  pic: string;
}

/** One outstanding student of "school_jewels". */
export interface JewelRecord {
  name: string;
  session: string;
  /** File name below `student_pic_path`; empty when there is none. */
  pic: string;
}

/** One early pickup of "halfday". */
export interface HalfdayRecord {
  date: string;
  /** File name below `student_pic_path` + "pictures/halfday/"; empty when there is none. */
  pic: string;
  takenby: string;
  takenrelation: string;
  takenmobile: string;
  /** The reason. */
  message: string;
}

/** The single record of "payfeeonline". */
export interface PayFeeRecord {
  pay_fee_url: string;
}
