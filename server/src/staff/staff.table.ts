import type { Generated } from 'kysely';

export type StaffRole = 'admin' | 'teacher';

export interface StaffTable {
  id: Generated<number>;
  school_id: number;
  /** Unique within the school; what the person signs in with. */
  username: string;
  name: string;
  role: StaffRole;
  /** JSON list of {class, sec} given to a teacher; an admin's is ignored. */
  classes: string;
  /** 1 when the account may not sign in. */
  disabled: number;
  password_hash: string;
  version: Generated<number>;
  changed_by: Generated<string>;
  changed_at: Generated<string>;
  created_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie's session id; the id itself is never stored. */
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_used_at: string;
}

export interface StaffTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
}
