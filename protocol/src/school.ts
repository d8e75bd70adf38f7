/** One school, as the school-code check returns it (first element of `data`). */
export interface School {
  school_code: string;
  school_name: string;
  /** File name of the logo below the app's logo base URL. */
  school_logo: string;
  /** Base URL of the school's web files; ends in "/". */
  site_path: string;
  /** Base URL of student pictures; ends in "/". */
  student_pic_path: string;
  /** e.g. "2026-2027": the part before the first "-" is the session's first year. */
  school_session: string;
  school_add: string;
  email: string;
  /** Telephone numbers separated by commas; "-" when there is none. */
  contact_no: string;
  [extra: string]: unknown;
}
