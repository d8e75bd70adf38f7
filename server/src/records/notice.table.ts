import type { Generated } from 'kysely';

export interface NoticesTable {
  id: Generated<number>;
  school_id: number;
  title: string;
  message: string;
  /** YYYY-MM-DD */
  date: string;
  /** Attachment file name below msgfile/<uid>/; empty when there is none. */
  pic: string;
  uid: string;
}
