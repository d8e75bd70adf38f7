/*
 * Answers the app's directory requests for a signed-in student, passing repository rows on in the
 * usual envelope. Classmates and jewels take no parameters, since the student and school come from
 * the session; only the teachers' list takes a class and section, which must be the student's own.
 */
import type { ClassmateRecord, JewelRecord, TeacherRecord } from '@school/protocol';
import type { RouteTable } from '../api/routes';
import { ApiError } from '../api/params';
import { ok } from '../api/envelope';
import { classmatesOf, classTeachers, schoolJewels } from './directory.repository';

/**
 * Exported so that the tests compare against this very text.
 */
export const OWN_CLASS_ONLY = "Only the teachers of your child's own class and section can be shown.";

export const directoryRoutes: RouteTable = {
  classmate: {
    auth: 'student',
    async handle({ db, student }) {
      const rows: ClassmateRecord[] = await classmatesOf(db, student);
      return ok(rows);
    },
  },
  subject_teachers: {
    auth: 'student',
    async handle({ db, student, school, params }) {
      const cls = params.text('class', { max: 64 });
      const sec = params.text('sec', { max: 64 });
      // Compared strictly, letter case included: for a student of VIII A, "viii" and "a" are
      // refused. This comes before the query, so no other class's teachers are read.
      if (cls !== student.class || sec !== student.sec) throw new ApiError(OWN_CLASS_ONLY);
      const rows: TeacherRecord[] = await classTeachers(db, school.id, cls, sec);
      return ok(rows);
    },
  },
  school_jewels: {
    auth: 'student',
    async handle({ db, school }) {
      const rows: JewelRecord[] = await schoolJewels(db, school.id);
      return ok(rows);
    },
  },
};
