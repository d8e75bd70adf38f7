import { privatePictureName } from '../files/private-pictures';

/** What the demo's record and media seeds get to know about the demo school. */
export interface DemoContext {
  schoolId: number;
  schoolCode: string;
  /** Student ids of demo1 and demo2. */
  demo1: number;
  demo2: number;
  /** "Today" for the generated records. */
  today: Date;
  /** First year of the current session (April to March). */
  sessionStartYear: number;
  dataDir: string;
  /** Names of the demo's private pictures, chosen when the demo school is created. */
  pictures: DemoPictures;
}

/** demo1's picture and the pictures of its two early pickups, below student_pic_path. */
export interface DemoPictures {
  photo: string;
  pickups: [string, string];
}

export const DEMO_SCHOOL_CODE = 'PXVTRQ';
/** Where the demo school's web files live below DATA_DIR/web (and below PUBLIC_URL). */
export const DEMO_SITE_PATH = '/admin/';
export const DEMO_STUDENT_PIC_PATH = '/students/';
export const DEMO_LOGO = 'greenfield-logo.png';
/** demo1's picture below the student picture path, before it gets its private name. */
export const DEMO1_PHOTO = 'demo1.png';

/** New private names for the demo's personal pictures (each demo school has its own). */
export function demoPictures(): DemoPictures {
  return {
    photo: privatePictureName(DEMO1_PHOTO),
    pickups: [privatePictureName('pickup-1.jpg'), privatePictureName('pickup-2.jpg')],
  };
}

/** The session's first year: sessions run from April to March. */
export function sessionStartYear(today: Date): number {
  return today.getMonth() >= 3 ? today.getFullYear() : today.getFullYear() - 1;
}
