/*
 * Tests the demo media twice: first the writer alone, on a temporary directory, then the same
 * files fetched over HTTP from a test server, once per database dialect. `FILES` holds the names
 * that are the same for every demo school, while `personal` builds the ones that differ, from
 * generated pictures in the first part and from database rows in the second. Both parts look up
 * the expected format by extension in `SIGNATURES`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { writeDemoMedia } from './media';
import { demoPictures, type DemoPictures } from './context';

// The names the demo's records point at.
const FILES = [
  'school_logo/greenfield-logo.png',
  'admin/homework/holiday-maths.pdf',
  'admin/homework/holiday-english.docx',
  'admin/datesheet/term1-datesheet.pdf',
  'admin/datesheet/unit-test-2.docx',
  'admin/assignment/science-project.pdf',
  'admin/assignment/circular-winter-break.pdf',
  'admin/assignment/maths-worksheet.docx',
  'admin/msgfile/notice-annual-day/annual-day-programme.pdf',
  'admin/SoundFile/call-1.wav',
  'admin/SoundFile/call-2.wav',
  'admin/SoundFile/call-3.wav',
  ...[1, 2, 3, 4, 5, 6].map((n) => `admin/staff-pic/teacher-${n}.png`),
  'HTML/gallery/gallery-images/annual-day/img-1.jpg',
  'HTML/gallery/gallery-images/annual-day/img-2.png',
  'HTML/gallery/gallery-images/annual-day/img-3.jpg',
  'HTML/gallery/gallery-images/sports-meet/img-1.png',
  'HTML/gallery/gallery-images/sports-meet/img-2.jpg',
  'HTML/gallery/gallery-images/sports-meet/img-3.png',
  'HTML/gallery/gallery-images/sports-meet/img-4.jpg',
  'HTML/gallery/gallery-images/science-fair/img-1.jpg',
  'HTML/gallery/gallery-images/science-fair/img-2.png',
  'HTML/gallery/gallery-images/science-fair/poster.pdf',
  'HTML/gallery/gallery-images/science-fair/scan.tif',
  ...[1, 2, 3, 4].map((n) => `students/classmate-${n}.png`),
  ...[1, 2, 3, 4].map((n) => `students/jewel-${n}.png`),
];

/** demo1's own picture and its pickup pictures, under the private names of this demo school. */
const personal = (p: DemoPictures) => [
  `students/${p.photo}`,
  `students/pictures/halfday/${p.pickups[0]}`,
  `students/pictures/halfday/${p.pickups[1]}`,
];

/**
 * By extension: the leading bytes in hex, and the content type the server must send. A new kind of
 * file in `FILES` needs an entry here, or the lookups fail.
 */
const SIGNATURES: Record<string, [string, string]> = {
  '.png': ['89504e470d0a1a0a', 'image/png'],
  '.jpg': ['ffd8ffe0', 'image/jpeg'],
  '.pdf': ['255044462d', 'application/pdf'],
  '.docx': ['504b0304', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  '.tif': ['49492a00', 'image/tiff'],
  '.wav': ['52494646', 'audio/wav'],
};

describe('writeDemoMedia', () => {
  let dir: string;
  // Made while the tests are being collected, not in `beforeAll`, because the `it.each` table
  // below needs the names before any hook runs.
  const pictures = demoPictures();
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-media-'));
    await writeDemoMedia({ dataDir: dir, pictures });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes exactly the demo files, nothing else', () => {
    // The recursive listing also returns directories, hence the `isFile` filter. Separators are
    // turned into slashes so the comparison works on Windows too.
    const found = (fs.readdirSync(path.join(dir, 'web'), { recursive: true }) as string[])
      .filter((f) => fs.statSync(path.join(dir, 'web', f)).isFile())
      .map((f) => f.split(path.sep).join('/'));
    expect(found.sort()).toEqual([...FILES, ...personal(pictures)].sort());
  });

  it.each([...FILES, ...personal(pictures)])('%s starts with its format signature', (file) => {
    const [hex] = SIGNATURES[path.extname(file)];
    // Two hex digits stand for one byte, so the 16 digits for PNG compare 8 bytes and the 10 for
    // PDF compare 5.
    const head = fs.readFileSync(path.join(dir, 'web', file)).subarray(0, hex.length / 2);
    expect(head.toString('hex')).toBe(hex);
  });

  // One file is replaced and another deleted before the second run. The replaced one must keep its
  // foreign content, and the deleted one must come back byte for byte.
  it('keeps files that are already there, and draws the missing ones again', async () => {
    const logo = path.join(dir, 'web', 'school_logo/greenfield-logo.png');
    const call = path.join(dir, 'web', 'admin/SoundFile/call-2.wav');
    const original = fs.readFileSync(call);
    fs.writeFileSync(logo, 'the school uploaded its own logo');
    fs.rmSync(call);
    await writeDemoMedia({ dataDir: dir, pictures });
    expect(fs.readFileSync(logo, 'utf8')).toBe('the school uploaded its own logo');
    expect(fs.readFileSync(call).equals(original)).toBe(true);
  });
});

describe.each(dialects)('the demo media served on %s', (dialect) => {
  let t: TestServer;
  let pictures: DemoPictures;
  beforeAll(async () => {
    t = await createTestServer(dialect, { media: true });
    const demo1 = await t.db.selectFrom('students').select(['id', 'photo_stu']).where('username', '=', 'demo1').executeTakeFirstOrThrow();
    // Pickups without a picture are left out, since an empty name would point at the directory
    // itself. The first and last of the rest, by id, stand for the two pictures.
    const pickups = await t.db.selectFrom('halfday_pickups').select('pic').where('student_id', '=', demo1.id).where('pic', '<>', '').orderBy('id').execute();
    pictures = { photo: demo1.photo_stu, pickups: [pickups[0]?.pic, pickups[pickups.length - 1]?.pic] as [string, string] };
  });
  afterAll(() => t.close());

  const get = (file: string) => t.app.inject({ method: 'GET', url: `/${file}` });

  it.each(FILES)('GET /%s', async (file) => {
    const res = await get(file);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(SIGNATURES[path.extname(file)][1]);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    // Compares raw bytes, so any re-encoding of a binary file on its way through the server would
    // show.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(t.config.dataDir, 'web', file)))).toBe(true);
  });

  it('serves demo1\'s picture and pickup pictures under private names only, for no shared cache', async () => {
    expect(pictures.photo).toMatch(/^private\/[\w-]{22}\/demo1\.png$/);
    // A loop inside the test rather than `it.each`, because these names are known only after
    // `beforeAll` has read them from the database.
    for (const file of personal(pictures)) {
      const res = await get(file);
      expect(res.statusCode, file).toBe(200);
      expect(res.headers['cache-control']).toBe('private, max-age=3600');
    }
    // The names that followed from the user id are gone.
    for (const old of ['students/demo1.png', 'students/pictures/halfday/pickup-1.jpg', 'students/pictures/halfday/pickup-2.jpg']) {
      expect((await get(old)).statusCode, old).toBe(404);
    }
  });

  // A second server is seeded from scratch, and its demo1 row must name another photo path. Media
  // is switched off because only the database row is looked at.
  it('gives each demo school names of its own', async () => {
    const other = await createTestServer(dialect, { media: false });
    const row = await other.db.selectFrom('students').select('photo_stu').where('username', '=', 'demo1').executeTakeFirstOrThrow();
    await other.close();
    expect(row.photo_stu).not.toBe(pictures.photo);
  });
});
