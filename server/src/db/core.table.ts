import type { Generated } from 'kysely';

// Dates and times are stored as ISO texts on both dialects so they compare and sort alike.

export interface SchoolsTable {
  id: Generated<number>;
  school_code: string;
  school_name: string;
  school_logo: string;
  /** Absolute URL, or a path starting with "/" that is served below PUBLIC_URL. */
  site_path: string;
  student_pic_path: string;
  school_session: string;
  school_add: string;
  email: string;
  contact_no: string;
  /** Devices per account; null means the server's DEVICE_LIMIT. */
  device_limit: number | null;
  /** Fee payment page; may hold "{adm_no}". Null when the school has none. */
  payfee_url: string | null;
  created_at: string;
}

export interface StudentsTable {
  id: Generated<number>;
  school_id: number;
  username: string;
  /** Null for a student who cannot sign in (yet). */
  password_hash: string | null;
  stu_name: string;
  class: string;
  sec: string;
  fat_name: string;
  mot_name: string;
  mobile: string;
  address: string;
  gender: string;
  religion: string;
  dob: string;
  height: string;
  weight: string;
  bg: string;
  do_adm: string;
  adm_no: string;
  bus_no: string;
  arr_time: string;
  dep_time: string;
  route: string;
  driver_name: string;
  driver_contact: string;
  photo_stu: string;
}

export interface DevicesTable {
  id: Generated<number>;
  student_id: number;
  device_id: string;
  device_manufacturer: string;
  device_model: string;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  student_id: number;
  device_id: string;
  created_at: string;
  /** Moved forward at most once an hour, so a busy session does not write on every request. */
  last_used_at: string;
}

export interface OtpsTable {
  id: Generated<number>;
  student_id: number;
  /** The device that asked for it, the one to be registered. */
  device_id: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  /** Set when the code was accepted. */
  verified_at: string | null;
  /** Set when a device swap used the verification. */
  consumed_at: string | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  school_id: number | null;
  mobile: string;
  message: string;
  created_at: string;
}

export interface SupportQueriesTable {
  id: Generated<number>;
  school_code: string | null;
  student_id: number | null;
  name: string;
  mobile: string;
  school_name: string;
  message: string;
  created_at: string;
}

export interface CoreTables {
  schools: SchoolsTable;
  students: StudentsTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  otps: OtpsTable;
  sms_outbox: SmsOutboxTable;
  support_queries: SupportQueriesTable;
}
