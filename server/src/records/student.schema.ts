import { Type, type Static } from 'typebox';
import { OptionalDate, OptionalText, Picture, RecordOf, Text } from './fields.schema';

// Input of a student: the sign-in name, the password (clear text, stored only as a hash) and the profile.

export const Password = () => Type.String({ minLength: 6, maxLength: 200, description: 'a password of 6 to 200 characters' });

export const StudentProfileInput = {
  stu_name: Text(200),
  class: Text(200),
  sec: Text(200),
  fat_name: OptionalText(1000),
  mot_name: OptionalText(1000),
  mobile: OptionalText(1000),
  address: OptionalText(1000),
  gender: OptionalText(1000),
  religion: OptionalText(1000),
  dob: OptionalDate(),
  height: OptionalText(1000),
  weight: OptionalText(1000),
  bg: OptionalText(1000),
  do_adm: OptionalDate(),
  adm_no: OptionalText(1000),
  bus_no: OptionalText(1000),
  arr_time: OptionalText(1000),
  dep_time: OptionalText(1000),
  route: OptionalText(1000),
  driver_name: OptionalText(1000),
  driver_contact: OptionalText(1000),
  /** Personal picture below student_pic_path. */
  photo_stu: Picture(),
};

export const StudentInput = RecordOf({ username: Text(100), password: Type.Optional(Password()), ...StudentProfileInput });
export type StudentInput = Static<typeof StudentInput>;
