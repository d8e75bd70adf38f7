import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DEMO1_PHOTO, type DemoContext, type DemoPictures } from './context';

/**
 * The demo's media: a handful of small files in fixtures/, each written under every name the
 * demo's records give it (every teacher, classmate and jewel has the same badge, every document
 * the same page), so that each screen has pictures, documents and recordings to open.
 */
const FIXTURES = [
  path.join(import.meta.dirname, 'fixtures'),
  // The built server is one file in server/dist.
  path.join(import.meta.dirname, '..', 'src', 'demo', 'fixtures'),
].find((dir) => existsSync(dir))!;

/** People's pictures below DATA_DIR/web (the records name them). */
const PEOPLE = [
  'students/demo1.png',
  ...[1, 2, 3, 4].map((n) => `students/classmate-${n}.png`),
  ...[1, 2, 3, 4].map((n) => `students/jewel-${n}.png`),
  ...[1, 2, 3, 4, 5, 6].map((n) => `admin/staff-pic/teacher-${n}.png`),
];

const DOCUMENTS = [
  'admin/homework/holiday-maths.pdf',
  'admin/homework/holiday-english.docx',
  'admin/datesheet/term1-datesheet.pdf',
  'admin/datesheet/unit-test-2.docx',
  'admin/assignment/science-project.pdf',
  'admin/assignment/circular-winter-break.pdf',
  'admin/assignment/maths-worksheet.docx',
  'admin/msgfile/notice-annual-day/annual-day-programme.pdf',
  'HTML/gallery/gallery-images/science-fair/poster.pdf',
];

const GALLERY = 'HTML/gallery/gallery-images';

/** Every demo file below DATA_DIR/web, by relative path: the fixture file it is a copy of. */
export function demoFiles(): Record<string, string> {
  const files: Record<string, string> = {
    'school_logo/greenfield-logo.png': 'logo.png',
    [`${GALLERY}/science-fair/scan.tif`]: 'scan.tif',
    'students/pictures/halfday/pickup-1.jpg': 'school-gate.jpg',
    'students/pictures/halfday/pickup-2.jpg': 'school-gate.jpg',
  };
  for (const file of PEOPLE) files[file] = 'person.png';
  for (const file of DOCUMENTS) files[file] = file.endsWith('.pdf') ? 'document.pdf' : 'document.docx';
  const albums: [string, string[]][] = [
    ['annual-day', ['img-1.jpg', 'img-2.png', 'img-3.jpg']],
    ['sports-meet', ['img-1.png', 'img-2.jpg', 'img-3.png', 'img-4.jpg']],
    ['science-fair', ['img-1.jpg', 'img-2.png']],
  ];
  const pictures = { jpg: ['event-stage.jpg', 'event-fair.jpg'], png: ['event-field.png'] };
  for (const [folder, names] of albums) {
    names.forEach((name, i) => {
      const kind = name.endsWith('.png') ? pictures.png : pictures.jpg;
      files[`${GALLERY}/${folder}/${name}`] = kind[i % kind.length];
    });
  }
  for (const n of [1, 2, 3]) files[`admin/SoundFile/call-${n}.wav`] = 'recording.wav';
  return files;
}

/** The demo's files by path below DATA_DIR/web, the personal pictures under their private names. */
export function demoFilesAt(pictures: DemoPictures): Record<string, string> {
  const files = demoFiles();
  const moves: [string, string][] = [
    [`students/${DEMO1_PHOTO}`, `students/${pictures.photo}`],
    ['students/pictures/halfday/pickup-1.jpg', `students/pictures/halfday/${pictures.pickups[0]}`],
    ['students/pictures/halfday/pickup-2.jpg', `students/pictures/halfday/${pictures.pickups[1]}`],
  ];
  for (const [from, to] of moves) {
    files[to] = files[from];
    delete files[from];
  }
  return files;
}

/** Writes the demo school's files (logo, pictures, documents, recordings) that are not there yet. */
export async function writeDemoMedia(demo: Pick<DemoContext, 'dataDir' | 'pictures'>, web = path.join(demo.dataDir, 'web')): Promise<void> {
  for (const [rel, fixture] of Object.entries(demoFilesAt(demo.pictures))) {
    const file = path.join(web, rel);
    const exists = await fs.stat(file).then(
      () => true,
      () => false,
    );
    if (exists) continue;
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a crash never leaves half a file that would be skipped later.
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.copyFile(path.join(FIXTURES, fixture), tmp);
    await fs.rename(tmp, file);
  }
}
