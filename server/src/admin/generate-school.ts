/**
 * `generate-school`: a school of any size with the records a real one keeps, for trying the
 * console and imports at size and for the peak benchmark. Students spread over classes I-XII,
 * sections A-D; each class and section has its timetable and a month of daily homework; each
 * student has attendance for every school day of the session so far and a few text messages;
 * the school has its notices, calendar and gallery.
 *
 * Every student gets the same password (hashed once: one full-cost hash per student would take
 * hours for a large school). With --sessions the tool also opens that many sessions, for students
 * spread over the whole school, and writes their tokens to --tokens: a signed-in crowd without a
 * password check per sign-in. That file holds live tokens: it is written readable by its owner only.
 */
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import { nowIso } from '../db/database';
import { hashPassword } from '../auth/passwords';
import { newToken, sha256 } from '../auth/tokens';
import { localDate } from '../records/local-time';
import { sessionStartYear } from '../demo/context';
import type { Db } from '../db/database';
import { AdminError, type AdminCommand } from './command';

const CLASSES = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];
const SECTIONS = ['A', 'B', 'C', 'D'];
const FIRST = ['Aarav', 'Vivaan', 'Aditya', 'Diya', 'Ananya', 'Ishaan', 'Kabir', 'Meera', 'Riya', 'Arjun', 'Saanvi', 'Rohan', 'Myra', 'Vihaan', 'Anika', 'Reyansh'];
const LAST = ['Sharma', 'Verma', 'Gupta', 'Bisht', 'Rawat', 'Negi', 'Joshi', 'Kapoor', 'Mehta', 'Singh', 'Chauhan', 'Bhatt'];
const SUBJECTS = ['Mathematics', 'English', 'Science', 'Hindi', 'Social Studies', 'Computer Science', 'Physical Education', 'Art'];
const TEACHERS: Record<string, string> = {
  Mathematics: 'Mrs. Neha Verma',
  English: 'Ms. Anita Rawat',
  Science: 'Mr. Rohit Bhatt',
  Hindi: 'Mr. Sanjay Gupta',
  'Social Studies': 'Mrs. Pooja Joshi',
  'Computer Science': 'Mr. Vikram Singh',
  'Physical Education': 'Mr. Manoj Rana',
  Art: 'Ms. Kavita Negi',
};
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const HOMEWORK = [
  'Complete exercise 4.2, questions 1 to 12, in the class work notebook. Show every step of the working.',
  'Read the chapter again and write the answers of the back exercise. Learn the new words with their meanings.',
  'Prepare a chart on the water cycle for the display board; bring colours and a chart paper on Monday.',
  'Write a paragraph of 120 words on "My favourite festival" and learn the spellings given in class.',
  'Revise the multiplication tables from 12 to 19; there will be a short oral test tomorrow.',
  'Collect five pictures of different kinds of soil and paste them in the project file with a label each.',
];
const SMS = [
  'Dear parent, the school bus will run 15 minutes late tomorrow because of road repairs.',
  'Parent-teacher meeting on Saturday from 9:00 to 12:00. Please bring the report card.',
  'Heavy rain expected: the buses will leave 30 minutes early today.',
  'Winter uniform is compulsory from Monday.',
  'The fee for the third quarter can be deposited until 10 January.',
  'Please collect the Sports Meet certificate from the class teacher.',
];

/** Rows per insert statement: as many as keep it under the dialects' limits on parameters. */
async function insertAll(db: Db, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (!rows.length) return;
  const per = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]).length));
  const anyDb = db as unknown as Kysely<any>;
  for (let i = 0; i < rows.length; i += per) await anyDb.insertInto(table).values(rows.slice(i, i + per)).execute();
}

export interface GenerateOptions {
  code: string;
  students: number;
  password: string;
  sessions: number;
  today: Date;
}

export interface Generated {
  schoolId: number;
  /** Student id, user name and token of each session opened. */
  sessions: { userid: number; username: string; token: string }[];
}

/** Writes the school, its students and records, and the sessions asked for, in one transaction. */
export async function generateSchool(db: Db, opts: GenerateOptions): Promise<Generated> {
  const { today } = opts;
  const start = sessionStartYear(today);
  const hash = await hashPassword(opts.password);
  const todayIso = localDate(today);
  const schoolDays: string[] = [];
  for (let d = new Date(start, 3, 1); localDate(d) <= todayIso; d.setDate(d.getDate() + 1)) {
    // Sundays and June (the summer vacation) have no school.
    if (d.getDay() !== 0 && d.getMonth() !== 5) schoolDays.push(localDate(d));
  }
  const recent = schoolDays.slice(-30);

  return db.transaction().execute(async (trx) => {
    const exists = await trx.selectFrom('schools').select('id').where('school_code', '=', opts.code).executeTakeFirst();
    if (exists) throw new AdminError(`A school with code ${opts.code} exists already`);
    const school = await trx
      .insertInto('schools')
      .values({
        school_code: opts.code,
        school_name: `Generated School (${opts.students.toLocaleString('en-US')} students)`,
        school_logo: '',
        site_path: '/gen/',
        student_pic_path: '/gen-students/',
        school_session: `${start}-${start + 1}`,
        school_add: '1 School Road, Dehradun, Uttarakhand 248001',
        email: 'office@generated-school.example',
        contact_no: '+91 135 2700000',
        device_limit: null,
        payfee_url: null,
        created_at: nowIso(today),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const s = school.id;

    await insertAll(trx, 'notices', Array.from({ length: 12 }, (_, i) => ({
      school_id: s,
      title: `Notice ${i + 1}: ${['Fee reminder', 'Sports day', 'Holiday', 'Exam schedule'][i % 4]}`,
      message: `${SMS[i % SMS.length]} Please see the school's notice board for details.`,
      date: recent[(i * 2) % recent.length],
      pic: '',
      uid: '',
    })));
    await insertAll(trx, 'calendar_events', schoolDays.filter((_, i) => i % 12 === 0).map((d, i) => ({
      school_id: s, event_date: d, event_name: `School event ${i + 1}`, is_highlight: i % 3 === 0 ? 1 : 0,
    })));
    await insertAll(trx, 'gallery_albums', ['annual-day', 'sports-meet', 'science-fair', 'field-trip', 'independence-day', 'art-week'].map((folder) => ({
      school_id: s, folder, images: JSON.stringify(Array.from({ length: 8 }, (_, i) => `img-${i + 1}.jpg`)),
    })));

    for (const cls of CLASSES) {
      for (const sec of SECTIONS) {
        await insertAll(trx, 'timetable_periods', DAYS.flatMap((day, d) =>
          Array.from({ length: day === 'Sat' ? 4 : 8 }, (_, p) => {
            const subject = SUBJECTS[(p + d) % SUBJECTS.length];
            return { school_id: s, class: cls, sec, day, period: p + 1, subject, teacher: TEACHERS[subject] };
          }),
        ));
        await insertAll(trx, 'homework', recent.flatMap((day, i) => [0, 1].map((k) => {
          const subject = SUBJECTS[(i + k * 3) % 6];
          return {
            school_id: s, class: cls, sec, sender: TEACHERS[subject],
            message: `${subject}: ${HOMEWORK[(i + k) % HOMEWORK.length]}`, sent_at: `${day} ${k ? '14:20:00' : '09:10:00'}`,
          };
        })));
      }
    }

    const ids: number[] = [];
    const BATCH = 1000;
    for (let from = 0; from < opts.students; from += BATCH) {
      const rows = [];
      for (let n = from; n < Math.min(opts.students, from + BATCH); n++) {
        const section = n % (CLASSES.length * SECTIONS.length);
        const first = FIRST[n % FIRST.length];
        const last = LAST[Math.floor(n / FIRST.length) % LAST.length];
        rows.push({
          school_id: s,
          username: `s${String(n + 1).padStart(6, '0')}`,
          password_hash: hash,
          stu_name: `${first} ${last}`,
          class: CLASSES[Math.floor(section / SECTIONS.length)],
          sec: SECTIONS[section % SECTIONS.length],
          fat_name: `Rajesh ${last}`,
          mot_name: `Meena ${last}`,
          mobile: `+9198${String(10_000_000 + n).slice(-8)}`,
          address: `${(n % 200) + 1}, Rose Garden Colony, Sector ${(n % 12) + 1}, Dehradun 248001`,
          gender: n % 2 ? 'Female' : 'Male',
          religion: '',
          dob: `${2008 + (section >> 2) % 12}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
          height: `${120 + (n % 50)} cm`,
          weight: `${25 + (n % 30)} kg`,
          bg: ['A+', 'B+', 'O+', 'AB+'][n % 4],
          do_adm: `${start - (n % 8)}-04-02`,
          adm_no: `GEN/${start - (n % 8)}/${String(n + 1).padStart(6, '0')}`,
          bus_no: `UK07-PA-${1000 + (n % 40)}`,
          arr_time: '07:20',
          dep_time: '14:10',
          route: `Route ${(n % 40) + 1}`,
          driver_name: 'Harish Negi',
          driver_contact: '+919837012345',
          photo_stu: '',
        });
      }
      const inserted = await (trx as unknown as Kysely<any>).insertInto('students').values(rows).returning('id').execute();
      const batchIds = inserted.map((r: { id: number }) => r.id);
      ids.push(...batchIds);
      await insertAll(trx, 'attendance', batchIds.flatMap((id: number, k: number) =>
        schoolDays.map((date, d) => ({ student_id: id, date, status: (d * 7 + from + k) % 41 === 0 ? 'A' : 'P' })),
      ));
      await insertAll(trx, 'messages', batchIds.flatMap((id: number, k: number) =>
        recent.filter((_, d) => (d + k) % 5 === 0).map((day, m) => ({
          student_id: id, thread: 'sms', sender: m % 2 ? 'Office' : '-1', message: SMS[(m + k) % SMS.length], sent_at: `${day} 08:30:00`,
        })),
      ));
    }

    // Sessions for students spread over the whole school, one device each.
    const sessions: Generated['sessions'] = [];
    const step = opts.sessions > 0 ? Math.max(1, Math.floor(ids.length / opts.sessions)) : 0;
    for (let i = 0; step && i < ids.length && sessions.length < opts.sessions; i += step) {
      sessions.push({ userid: ids[i], username: `s${String(i + 1).padStart(6, '0')}`, token: newToken() });
    }
    const at = nowIso(today);
    await insertAll(trx, 'devices', sessions.map((x) => ({
      student_id: x.userid, device_id: `generated-${x.userid}`, device_manufacturer: 'Generated', device_model: 'Phone', created_at: at,
    })));
    await insertAll(trx, 'sessions', sessions.map((x) => ({
      token_hash: sha256(x.token), student_id: x.userid, device_id: `generated-${x.userid}`, created_at: at, last_used_at: at,
    })));
    return { schoolId: s, sessions };
  });
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new AdminError(`${name} needs a value`);
  return v;
}

export const generateSchoolCommands: Record<string, AdminCommand> = {
  'generate-school': {
    usage: 'generate-school --students N [--code CODE] [--password P] [--sessions K --tokens FILE]',
    help:
      'Creates a school of N students with a session of realistic records (default code GEN, password ' +
      '"student1234" for every student). --sessions K opens K sessions for students spread over the school ' +
      'and writes their tokens as JSON to FILE (readable by its owner only).',
    async run(args, ctx) {
      const students = Number(option(args, '--students'));
      if (!Number.isInteger(students) || students < 1 || students > 1_000_000) throw new AdminError('--students must be a whole number from 1 to 1000000');
      const code = option(args, '--code') ?? 'GEN';
      if (!/^[A-Za-z0-9_-]{2,32}$/.test(code)) throw new AdminError('CODE must be 2 to 32 letters, digits, "-" or "_"');
      const sessions = Number(option(args, '--sessions') ?? 0);
      if (!Number.isInteger(sessions) || sessions < 0 || sessions > students) throw new AdminError('--sessions must be a whole number from 0 to --students');
      const tokens = option(args, '--tokens');
      if (sessions > 0 && !tokens) throw new AdminError('--sessions needs --tokens FILE');
      const started = Date.now();
      const out = await generateSchool(ctx.services.db, {
        code, students, sessions, password: option(args, '--password') ?? 'student1234', today: ctx.services.clock(),
      });
      if (tokens) {
        fs.writeFileSync(tokens, JSON.stringify({ school_code: code, sessions: out.sessions }), { mode: 0o600 });
      }
      ctx.out(`Created school ${code} with ${students} students in ${((Date.now() - started) / 1000).toFixed(1)} s` +
        (tokens ? `; ${out.sessions.length} sessions in ${tokens}` : ''));
    },
  },
};
