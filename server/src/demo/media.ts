import fs from 'node:fs/promises';
import path from 'node:path';
import { DEMO1_PHOTO, type DemoContext, type DemoPictures } from './context';
import { Raster, type Rgb } from './draw/raster';
import { encodePng } from './draw/png';
import { encodeJpeg } from './draw/jpeg';
import { encodePdf, type PdfLine } from './draw/pdf';
import { encodeDocx } from './draw/docx';
import { encodeTiff } from './draw/tiff';
import { encodeWav, seeded, speechLike } from './draw/wav';

/** Whose face each demo picture stands for; the initials on the avatar come from the name. */
export const DEMO_PEOPLE: Record<string, string> = {
  'students/demo1.png': 'Aarav Sharma',
  'students/classmate-1.png': 'Ishaan Kapoor',
  'students/classmate-2.png': 'Ananya Bisht',
  'students/classmate-3.png': 'Kabir Mehta',
  'students/classmate-4.png': 'Riya Negi',
  'students/jewel-1.png': 'Tanvi Rawat',
  'students/jewel-2.png': 'Arjun Thapa',
  'students/jewel-3.png': 'Meher Ali',
  'students/jewel-4.png': 'Dev Pandey',
  'admin/staff-pic/teacher-1.png': 'Neha Verma',
  'admin/staff-pic/teacher-2.png': 'Rohit Bhatt',
  'admin/staff-pic/teacher-3.png': 'Anita Rawat',
  'admin/staff-pic/teacher-4.png': 'Sanjay Gupta',
  'admin/staff-pic/teacher-5.png': 'Pooja Joshi',
  'admin/staff-pic/teacher-6.png': 'Vikram Singh',
};

const GREEN: Rgb = [26, 110, 62];
const GOLD: Rgb = [232, 184, 48];
const WHITE: Rgb = [255, 255, 255];
const PALETTE: Rgb[] = [
  [220, 76, 70], [58, 124, 196], [46, 160, 110], [156, 89, 182], [230, 126, 34], [22, 160, 170], [190, 60, 120], [90, 110, 60],
];

/** The school crest: a green shield with a gold rim and "GPS" on it. */
export function drawLogo(): Raster {
  const img = new Raster(256, 256, WHITE);
  const shield = (inset: number): [number, number][] => [
    [40 + inset, 24 + inset], [216 - inset, 24 + inset], [216 - inset, 130], [128, 236 - inset * 1.4], [40 + inset, 130],
  ];
  img.polygon(shield(0), GOLD);
  img.polygon(shield(9), GREEN);
  img.fillRect(49, 50, 158, 6, GOLD);
  img.centredText('GPS', 128, 68, 8, WHITE);
  img.centredText('EST 1987', 128, 140, 2, GOLD);
  // A book under the initials.
  img.polygon([[96, 166], [128, 174], [128, 200], [96, 192]], WHITE);
  img.polygon([[160, 166], [128, 174], [128, 200], [160, 192]], [230, 230, 230]);
  return img;
}

export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

/** A round avatar in a colour of its own with the person's initials. */
export function drawAvatar(name: string, colour: Rgb): Raster {
  const img = new Raster(160, 160, [236, 240, 244]);
  img.circle(80, 80, 72, colour);
  img.centredText(initials(name), 80, 80 - 21, 6, WHITE);
  return img;
}

type Scene = 'stage' | 'field' | 'fair' | 'gate';

function caption(img: Raster, text: string): void {
  const h = 34;
  img.fillRect(0, img.height - h, img.width, h, [0, 0, 0], 0.55);
  img.centredText(text, img.width / 2, img.height - h + 10, 2, WHITE);
}

/** A small picture of an event: a stage, a sports field, a science fair or the school gate. */
export function drawScene(scene: Scene, variant: number, text: string, width = 640, height = 427): Raster {
  const rnd = seeded(variant * 7919 + scene.length);
  const img = new Raster(width, height);
  const horizon = Math.round(height * (0.5 + rnd() * 0.12));
  if (scene === 'stage') {
    img.gradient(0, height, [40, 16, 60], [12, 8, 24]);
    img.fillRect(0, horizon, width, height - horizon, [110, 64, 30]);
    img.fillRect(0, 0, width * 0.16, horizon + 10, [150, 20, 40]);
    img.fillRect(width * 0.84, 0, width * 0.16, horizon + 10, [150, 20, 40]);
    for (let i = 0; i < 3; i++) {
      img.circle(width * (0.3 + i * 0.2), 40, 60, [255, 240, 180]);
    }
    for (let i = 0; i < 6 + variant; i++) {
      const x = width * (0.22 + rnd() * 0.56);
      const c = PALETTE[Math.floor(rnd() * PALETTE.length)];
      img.circle(x, horizon - 70, 13, [240, 200, 170]);
      img.polygon([[x - 16, horizon - 54], [x + 16, horizon - 54], [x + 20, horizon], [x - 20, horizon]], c);
    }
  } else if (scene === 'field') {
    img.gradient(0, horizon, [90, 160, 230], [200, 230, 250]);
    img.circle(width * (0.15 + rnd() * 0.7), height * 0.16, 30, [255, 226, 90]);
    img.polygon([[0, horizon], [width * 0.3, horizon - 90], [width * 0.6, horizon]], [110, 140, 170]);
    img.polygon([[width * 0.4, horizon], [width * 0.75, horizon - 120], [width, horizon]], [90, 120, 150]);
    img.fillRect(0, horizon, width, height - horizon, [70, 150, 70]);
    for (let lane = 0; lane < 5; lane++) {
      const y = horizon + 20 + lane * ((height - horizon - 40) / 5);
      img.fillRect(0, y, width, 18, [196, 90, 60]);
      img.fillRect(0, y + 18, width, 2, WHITE);
    }
    for (let i = 0; i < 3 + variant; i++) {
      const x = width * (0.1 + rnd() * 0.8);
      const y = horizon + 10 + rnd() * (height - horizon - 60);
      img.circle(x, y - 20, 8, [240, 200, 170]);
      img.fillRect(x - 7, y - 12, 14, 24, PALETTE[i % PALETTE.length]);
    }
  } else if (scene === 'fair') {
    img.gradient(0, height, [236, 244, 250], [200, 214, 230]);
    img.fillRect(0, horizon + 40, width, height - horizon - 40, [140, 100, 70]);
    for (let i = 0; i < 4; i++) {
      const x = 40 + i * (width - 80) / 4;
      img.fillRect(x, horizon - 60, (width - 80) / 4 - 20, 100, PALETTE[(i + variant) % PALETTE.length]);
      img.circle(x + 40, horizon - 20, 16 + rnd() * 10, WHITE);
    }
    // An atom over the tables.
    const cx = width / 2;
    const cy = horizon - 130;
    for (let a = 0; a < 3; a++) {
      for (let t = 0; t < 360; t += 1) {
        const r = (t * Math.PI) / 180;
        const ex = 70 * Math.cos(r);
        const ey = 24 * Math.sin(r);
        const rot = (a * Math.PI) / 3;
        img.set(Math.round(cx + ex * Math.cos(rot) - ey * Math.sin(rot)), Math.round(cy + ex * Math.sin(rot) + ey * Math.cos(rot)), [40, 60, 140]);
      }
    }
    img.circle(cx, cy, 9, [220, 60, 60]);
  } else {
    img.gradient(0, horizon, [150, 200, 240], [230, 240, 250]);
    img.fillRect(0, horizon, width, height - horizon, [170, 170, 160]);
    img.fillRect(width * 0.1, horizon - 120, width * 0.8, 120, [200, 120, 90]);
    img.fillRect(width * 0.4, horizon - 90, width * 0.2, 90, [80, 60, 50]);
    img.centredText('GREENFIELD', width / 2, horizon - 112, 2, WHITE);
    const x = width * (0.3 + 0.4 * rnd());
    img.circle(x, horizon + 10, 12, [240, 200, 170]);
    img.fillRect(x - 11, horizon + 22, 22, 44, PALETTE[variant % PALETTE.length]);
    img.circle(x + 40, horizon - 6, 16, [200, 160, 130]);
    img.fillRect(x + 25, horizon + 10, 30, 64, [60, 70, 90]);
  }
  caption(img, text);
  return img;
}

/** A scanned page: a title and grey lines of "text". */
function drawScan(): Raster {
  const img = new Raster(300, 400, [250, 248, 240]);
  img.text('LAB NOTES', 24, 24, 3, [40, 40, 40]);
  const rnd = seeded(42);
  for (let y = 70; y < 380; y += 16) img.fillRect(24, y, 140 + rnd() * 110, 5, [150, 150, 150]);
  return img;
}

function pdf(title: string, lines: string[]): Buffer {
  const body: PdfLine[] = [{ text: 'Greenfield Public School, Dehradun', size: 12, bold: true }];
  for (const text of lines) body.push({ text });
  return encodePdf(title, body);
}

function docx(title: string, lines: string[]): Buffer {
  return encodeDocx([
    { text: 'Greenfield Public School, Dehradun', bold: true, size: 24 },
    { text: title, bold: true, size: 32 },
    ...lines.map((text) => ({ text })),
  ]);
}

/** Every demo file below DATA_DIR/web, by relative path, each drawn only when asked for. */
export function demoFiles(): Record<string, () => Buffer> {
  const files: Record<string, () => Buffer> = {
    'school_logo/greenfield-logo.png': () => encodePng(drawLogo()),
    'admin/homework/holiday-maths.pdf': () =>
      pdf('Holiday Homework: Mathematics', [
        'Class VIII  -  Winter break',
        '1. Solve exercises 8.1 to 8.3 (Comparing Quantities) in your notebook.',
        '2. Make a chart of compound interest for Rs 10,000 at 8% for 3 years.',
        '3. Revise chapters 1 to 7 for the unit test after the break.',
        'Submit the work to your class teacher on the first day of school.',
      ]),
    'admin/homework/holiday-english.docx': () =>
      docx('Holiday Homework: English', [
        'Class VIII  -  Winter break',
        'Read "The Best Christmas Present in the World" and write a summary of 150 words.',
        'Write a diary entry about one day of your holidays.',
        'Learn ten new words every day and use them in sentences.',
      ]),
    'admin/datesheet/term1-datesheet.pdf': () =>
      pdf('Term 1 Examination: Date Sheet', [
        'Mon  Mathematics        09:00 - 12:00',
        'Wed  Science            09:00 - 12:00',
        'Fri  English            09:00 - 12:00',
        'Mon  Social Science     09:00 - 12:00',
        'Wed  Hindi              09:00 - 12:00',
        'Reporting time 08:30. Bring your admit card.',
      ]),
    'admin/datesheet/unit-test-2.docx': () =>
      docx('Unit Test 2: Date Sheet', ['Mathematics, Science and English in the second week.', 'Syllabus: chapters taught since the first unit test.']),
    'admin/assignment/science-project.pdf': () =>
      pdf('Science Project', [
        'Build a working model of a water filter from sand, gravel and charcoal.',
        'Write one page on how each layer cleans the water.',
        'Groups of three. Models are shown at the science fair.',
      ]),
    'admin/assignment/circular-winter-break.pdf': () =>
      pdf('Circular: Winter Break', [
        'Dear Parents,',
        'The school stays closed for the winter break from 25 December to 5 January.',
        'Classes resume on 6 January at the usual time.',
        'Principal',
      ]),
    'admin/assignment/maths-worksheet.docx': () =>
      docx('Mathematics Worksheet', ['1. Find the square root of 1764 by prime factorisation.', '2. Find the cube of 15.', '3. Simplify (3/4) x (8/9).']),
    'admin/msgfile/notice-annual-day/annual-day-programme.pdf': () =>
      pdf('Annual Day Programme', [
        '10:00  Welcome address by the Principal',
        '10:20  School choir',
        '10:45  Play by classes VI to VIII',
        '11:30  Prize distribution',
        '12:15  Vote of thanks',
      ]),
    'HTML/gallery/gallery-images/science-fair/poster.pdf': () =>
      pdf('Science Fair', ['Models, experiments and quizzes by classes V to X.', 'All parents are welcome.']),
    'HTML/gallery/gallery-images/science-fair/scan.tif': () => encodeTiff(drawScan()),
    'students/pictures/halfday/pickup-1.jpg': () => encodeJpeg(drawScene('gate', 1, 'PICKUP 12:30', 480, 360)),
    'students/pictures/halfday/pickup-2.jpg': () => encodeJpeg(drawScene('gate', 2, 'PICKUP 11:15', 480, 360)),
  };
  const albums: [string, Scene, string, string[]][] = [
    ['annual-day', 'stage', 'ANNUAL DAY', ['img-1.jpg', 'img-2.png', 'img-3.jpg']],
    ['sports-meet', 'field', 'SPORTS MEET', ['img-1.png', 'img-2.jpg', 'img-3.png', 'img-4.jpg']],
    ['science-fair', 'fair', 'SCIENCE FAIR', ['img-1.jpg', 'img-2.png']],
  ];
  for (const [folder, scene, title, names] of albums) {
    names.forEach((name, i) => {
      const draw = () => drawScene(scene, i + 1, `${title} ${i + 1}`);
      files[`HTML/gallery/gallery-images/${folder}/${name}`] = () =>
        name.endsWith('.png') ? encodePng(draw()) : encodeJpeg(draw());
    });
  }
  Object.entries(DEMO_PEOPLE).forEach(([file, name], i) => {
    files[file] = () => encodePng(drawAvatar(name, PALETTE[i % PALETTE.length]));
  });
  [3.5, 4.5, 3].forEach((seconds, i) => {
    files[`admin/SoundFile/call-${i + 1}.wav`] = () => encodeWav(speechLike(seconds, i + 1));
  });
  return files;
}

/** The demo's files by path below DATA_DIR/web, the personal pictures under their private names. */
export function demoFilesAt(pictures: DemoPictures): Record<string, () => Buffer> {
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

/** Draws and writes the demo school's files (logo, pictures, documents, recordings). */
export async function writeDemoMedia(demo: Pick<DemoContext, 'dataDir' | 'pictures'>, web = path.join(demo.dataDir, 'web')): Promise<void> {
  for (const [rel, draw] of Object.entries(demoFilesAt(demo.pictures))) {
    const file = path.join(web, rel);
    const exists = await fs.stat(file).then(
      () => true,
      () => false,
    );
    if (exists) continue;
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a crash never leaves half a file that would be skipped later.
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(tmp, draw());
    await fs.rename(tmp, file);
  }
}
