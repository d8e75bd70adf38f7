import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { writeDemoMedia } from './media';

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
  'students/demo1.png',
  ...[1, 2, 3, 4].map((n) => `students/classmate-${n}.png`),
  ...[1, 2, 3, 4].map((n) => `students/jewel-${n}.png`),
  'students/pictures/halfday/pickup-1.jpg',
  'students/pictures/halfday/pickup-2.jpg',
];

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
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-media-'));
    await writeDemoMedia({ dataDir: dir });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes exactly the demo files, nothing else', () => {
    const found = (fs.readdirSync(path.join(dir, 'web'), { recursive: true }) as string[])
      .filter((f) => fs.statSync(path.join(dir, 'web', f)).isFile())
      .map((f) => f.split(path.sep).join('/'));
    expect(found.sort()).toEqual([...FILES].sort());
  });

  it.each(FILES)('%s starts with its format signature', (file) => {
    const [hex] = SIGNATURES[path.extname(file)];
    const head = fs.readFileSync(path.join(dir, 'web', file)).subarray(0, hex.length / 2);
    expect(head.toString('hex')).toBe(hex);
  });

  it('keeps files that are already there, and draws the missing ones again', async () => {
    const logo = path.join(dir, 'web', 'school_logo/greenfield-logo.png');
    const call = path.join(dir, 'web', 'admin/SoundFile/call-2.wav');
    const original = fs.readFileSync(call);
    fs.writeFileSync(logo, 'the school uploaded its own logo');
    fs.rmSync(call);
    await writeDemoMedia({ dataDir: dir });
    expect(fs.readFileSync(logo, 'utf8')).toBe('the school uploaded its own logo');
    expect(fs.readFileSync(call).equals(original)).toBe(true);
  });
});

describe.each(dialects)('the demo media served on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer(dialect, { media: true });
  });
  afterAll(() => t.close());

  it.each(FILES)('GET /%s', async (file) => {
    const res = await t.app.inject({ method: 'GET', url: `/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(SIGNATURES[path.extname(file)][1]);
    expect(res.rawPayload.equals(fs.readFileSync(path.join(t.config.dataDir, 'web', file)))).toBe(true);
  });
});
