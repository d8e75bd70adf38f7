// Small records for unit tests: a school and an account as the server would send them.
import type { Account, School } from '@school/protocol';
import type { AppConfig } from '../app-config';

/**
 * SCHOOL_CODE matches the code in school() and account(), so the three fit together. KEPT_FILES_MB
 * is left out, so KeptReplies falls back to its 20 MB default.
 */
export const TEST_CONFIG: AppConfig = {
  API_URL: 'https://school.test/api.php',
  SCHOOL_LOGO_URL: 'https://school.test/school_logo/',
  HELP_NUMBER: '+911200000000',
  BUSINESS_NAME: 'Test Apps',
  BUSINESS_MAIL: 'help@test.example',
  BUSINESS_WEBSITE: 'www.test.example',
  SCHOOL_CODE: 'PXVTRQ',
  MAPS_EMBED_KEY: '',
};

/**
 * Overrides are spread last, so a field given as '' or null replaces the default instead of
 * falling back to it.
 */
export function school(overrides: Partial<School> = {}): School {
  return {
    school_code: 'PXVTRQ',
    school_name: 'Green Valley Public School',
    school_logo: 'pxvtrq.png',
    site_path: 'https://school.test/admin/',
    student_pic_path: 'https://school.test/students/',
    school_session: '2018-2019',
    school_add: '12 Park Road',
    email: 'office@school.test',
    contact_no: '0120-555',
    ...overrides,
  };
}

/**
 * Id 7 and school PXVTRQ are the values setUpScreen selects by, whatever overrides it is handed; a
 * changed id or school there would no longer match that selection.
 */
export function account(overrides: Partial<Account> = {}): Account {
  return {
    id: 7,
    username: 'demo1',
    stu_name: 'Asha Verma',
    class: 'V',
    sec: 'A',
    fat_name: 'R Verma',
    mot_name: 'S Verma',
    mobile: '9800000000',
    address: '4 Lake View',
    gender: 'F',
    religion: '',
    dob: '2010-04-02',
    height: '',
    weight: '',
    bg: 'B+',
    do_adm: '2015-04-01',
    adm_no: 'A-17',
    bus_no: '',
    arr_time: '',
    dep_time: '',
    route: '',
    driver_name: '',
    driver_contact: '',
    photo_stu: '',
    token: 'tok-7',
    school: 'PXVTRQ',
    image: 'assets/images/user.png',
    hasImage: false,
    ...overrides,
  } as Account;
}
