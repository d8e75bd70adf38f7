/*
 * Fills an empty database with a demo school, two students of one family, and their records and
 * bus, then writes the media files if asked. The rows are written in one transaction, so a failure
 * part way leaves no half-made school to block the next attempt. The ids from the inserts go into
 * a context that the record, transport and media steps share. A database that already holds a
 * school is left untouched.
 */
import type { Services } from '../api/routes';
import { nowIso } from '../db/database';
import { hashPassword } from '../auth/passwords';
import {
  demoPictures,
  DEMO_LOGO,
  DEMO_SCHOOL_CODE,
  DEMO_SITE_PATH,
  DEMO_STUDENT_PIC_PATH,
  sessionStartYear,
  type DemoContext,
} from './context';
import { seedDemoRecords } from './records';
import { writeDemoMedia } from './media';
import { seedDemoTransport } from './transport';

/**
 * Carries no password, since both accounts are created with config.demoPassword.
 */
export interface DemoInfo {
  schoolCode: string;
  userids: string[];
}

/**
 * Columns that both students share. The bus number must equal DEMO_BUS_NO in transport.ts, and the
 * driver's name and number are repeated in seedDemoTransport, so change them together.
 */
const family = {
  fat_name: 'Rajesh Sharma',
  mot_name: 'Meena Sharma',
  mobile: '+919812345670',
  address: '14, Rose Garden Colony, Sector 9, Dehradun 248001',
  religion: 'Hindu',
  bus_no: 'UK07-PA-2231',
  route: 'Route 3: Clock Tower - Rajpur Road - School',
  arr_time: '07:20',
  dep_time: '14:10',
  driver_name: 'Harish Negi',
  driver_contact: '+919837012345',
};

/**
 * Creates the demo school with demo1 and demo2 on an empty database. Returns the sign-in
 * details when the demo school exists (new or from an earlier start), else undefined.
 */
export async function seedDemoIfEmpty(services: Services, opts: { media: boolean }): Promise<DemoInfo | undefined> {
  const { db, config } = services;
  const info = { schoolCode: DEMO_SCHOOL_CODE, userids: ['demo1', 'demo2'] };
  const anySchool = await db.selectFrom('schools').select(['school_code']).execute();
  // One school of any kind is enough to prevent seeding, so demo rows are not mixed into a real
  // database.
  if (anySchool.length > 0) return anySchool.some((s) => s.school_code === DEMO_SCHOOL_CODE) ? info : undefined;

  // The clock is read once, so the session year, created_at and the seeded rows agree on the same
  // moment.
  const today = services.clock();
  const start = sessionStartYear(today);
  // Hashing is finished before the transaction opens, which keeps the transaction short.
  const [hash1, hash2] = await Promise.all([hashPassword(config.demoPassword), hashPassword(config.demoPassword)]);
  const pictures = demoPictures();
  const demo = await db.transaction().execute(async (trx) => {
    // A start year of 2026 is stored as session 2026-2027.
    const school = await trx
      .insertInto('schools')
      .values({
        school_code: DEMO_SCHOOL_CODE,
        school_name: 'Greenfield Public School',
        school_logo: DEMO_LOGO,
        site_path: DEMO_SITE_PATH,
        student_pic_path: DEMO_STUDENT_PIC_PATH,
        school_session: `${start}-${start + 1}`,
        school_add: 'Greenfield Public School, 22 Rajpur Road, Dehradun, Uttarakhand 248001',
        email: 'office@greenfield-school.example',
        contact_no: '+91 135 2741234, +91 135 2745678',
        device_limit: null,
        payfee_url: 'https://fees.greenfield-school.example/pay?adm={adm_no}',
        created_at: nowIso(today),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const base = { school_id: school.id, ...family };
    const s1 = await trx
      .insertInto('students')
      .values({
        ...base,
        username: 'demo1',
        password_hash: hash1,
        stu_name: 'Aarav Sharma',
        class: 'VIII',
        sec: 'A',
        gender: 'Male',
        dob: '2013-06-14',
        height: '152 cm',
        weight: '41 kg',
        bg: 'B+',
        do_adm: '2018-04-02',
        adm_no: 'GPS/2018/0412',
        photo_stu: pictures.photo,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Unlike demo1, this student has an empty photo_stu, so the demo also covers a student without
    // a picture.
    const s2 = await trx
      .insertInto('students')
      .values({
        ...base,
        username: 'demo2',
        password_hash: hash2,
        stu_name: 'Diya Sharma',
        class: 'V',
        sec: 'B',
        gender: 'Female',
        dob: '2016-01-23',
        height: '128 cm',
        weight: '27 kg',
        bg: 'O+',
        do_adm: '2021-04-05',
        adm_no: 'GPS/2021/1187',
        photo_stu: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ctx: DemoContext = {
      schoolId: school.id,
      schoolCode: DEMO_SCHOOL_CODE,
      demo1: s1.id,
      demo2: s2.id,
      today,
      sessionStartYear: start,
      dataDir: config.dataDir,
      pictures,
    };
    // The copy of services has its db replaced by trx. With the outer db, these writes would fall
    // outside the transaction and survive a rollback.
    await seedDemoRecords({ ...services, db: trx }, ctx);
    await seedDemoTransport({ ...services, db: trx }, ctx);
    return ctx;
  });
  // Files cannot be rolled back, so they are written only after the rows are committed. Later
  // starts return early and do not get here.
  if (opts.media) await writeDemoMedia(demo, services.config.filesDir);
  return info;
}
