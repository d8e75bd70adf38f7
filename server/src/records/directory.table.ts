import type { Generated } from 'kysely';

export interface TeachersTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  sec: string;
  name: string;
  /** What they teach the class; kept for the school's own lists. */
  subject: string;
  /** File name below site_path + staff-pic/; empty when there is none. */
  pic: string;
}

export interface JewelsTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  session: string;
  /** File name below student_pic_path; empty when there is none. */
  pic: string;
}
