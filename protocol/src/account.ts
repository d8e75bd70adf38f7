/** The student's record as the profile request returns it (first element of `data`). */
export interface StudentProfile {
  id: number | string;
  username: string;
  stu_name: string;
  class: string;
  sec: string;
  fat_name: string;
  mot_name: string;
  mobile: string;
  address: string;
  gender: string;
  religion: string;
  /** ISO date text. */
  dob: string;
  height: string;
  weight: string;
  bg: string;
  /** ISO date text. */
  do_adm: string;
  adm_no: string;
  bus_no: string;
  arr_time: string;
  dep_time: string;
  route: string;
  driver_name: string;
  driver_contact: string;
  /** File name below the school's `student_pic_path`; empty when there is none. */
  photo_stu: string;
  [extra: string]: unknown;
}

/** A signed-in account on the device: the profile, enriched by the app. */
export interface Account extends StudentProfile {
  /** Session token of the account's sign-in. */
  token: string;
  /** `school_code` of the account's school. */
  school: string;
  /** URL of the student's picture, or the app's own placeholder. */
  image: string;
  hasImage: boolean;
  /** PHC string of the password hash, when the server sent a password. */
  password_hash?: string;
  /** Only ever present in a server reply; the session store removes it. */
  password?: string;
}
