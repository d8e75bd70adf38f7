import type { Static } from 'typebox';
import { ClassSection, OptionalFileName, OptionalText, RecordOf, Text } from './fields.schema';

// Input of the directories: a class's teachers and the school's jewels.

/** `pic` is below site_path + staff-pic/. */
export const TeacherInput = RecordOf({ ...ClassSection, name: Text(200), subject: OptionalText(200), pic: OptionalFileName() });
export type TeacherInput = Static<typeof TeacherInput>;

/** `pic` is below student_pic_path. */
export const JewelInput = RecordOf({ name: Text(200), session: OptionalText(100), pic: OptionalFileName() });
export type JewelInput = Static<typeof JewelInput>;
