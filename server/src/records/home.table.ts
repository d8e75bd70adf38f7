import type { Generated } from 'kysely';

export interface HalfdayPickupsTable {
  id: Generated<number>;
  student_id: number;
  /** YYYY-MM-DD */
  date: string;
  /** File name below student_pic_path + pictures/halfday/; empty when there is none. */
  pic: string;
  takenby: string;
  takenrelation: string;
  takenmobile: string;
  /** The reason for the pickup. */
  message: string;
}
