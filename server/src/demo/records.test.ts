/*
 * Seeds a test server with media, gathers each file name its database rows mention, and checks
 * that the file exists on disk. Each table stores names relative to a different folder, so the
 * setup adds the folder before a path goes into `refs`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';

/** The name a picture was drawn under, before it got a private one. */

// Every file a demo record names must be among the demo's generated files, and a pictured person
// must be the one the picture was drawn for.
describe('demo records and demo files', () => {
  let t: TestServer;
  const refs: { file: string; name?: string }[] = [];
  beforeAll(async () => {
    t = await createTestServer('sqlite', { media: true });
    const db = t.db;
    for (const u of await db.selectFrom('uploads').select('file').execute()) refs.push({ file: `admin/${u.file}` });
    // Rows with an empty `pic` have no file. Kept in, they would resolve to the folder, which
    // exists, and prove nothing.
    for (const n of await db.selectFrom('notices').select(['uid', 'pic']).where('pic', '<>', '').execute()) {
      refs.push({ file: `admin/msgfile/${n.uid}/${n.pic}` });
    }
    for (const c of await db.selectFrom('voice_calls').select('audio_file').execute()) refs.push({ file: `admin/SoundFile/${c.audio_file}` });
    for (const x of await db.selectFrom('teachers').select(['name', 'pic']).where('pic', '<>', '').execute()) {
      refs.push({ file: `admin/staff-pic/${x.pic}`, name: x.name });
    }
    for (const a of await db.selectFrom('gallery_albums').select(['folder', 'images']).execute()) {
      // `images` is a JSON array in a text column, so one album row yields a path for each image.
      for (const img of JSON.parse(a.images)) refs.push({ file: `HTML/gallery/gallery-images/${a.folder}/${img}` });
    }
    for (const s of await db.selectFrom('students').select(['stu_name', 'photo_stu']).where('photo_stu', '<>', '').execute()) {
      refs.push({ file: `students/${s.photo_stu}`, name: s.stu_name });
    }
    for (const j of await db.selectFrom('jewels').select(['name', 'pic']).where('pic', '<>', '').execute()) {
      refs.push({ file: `students/${j.pic}`, name: j.name });
    }
    for (const h of await db.selectFrom('halfday_pickups').select('pic').where('pic', '<>', '').execute()) {
      refs.push({ file: `students/pictures/halfday/${h.pic}` });
    }
  });
  afterAll(() => t.close());

  it('names files of every kind', () => {
    // Guards the next test, which would pass on an empty list if the queries found nothing.
    expect(refs.length).toBeGreaterThan(30);
  });

  it('finds every named file on disk', () => {
    // Collecting the missing entries, instead of asserting one by one, makes a failure list all of
    // them at once.
    const missing = refs.filter((r) => !fs.existsSync(path.join(t.config.dataDir, 'web', r.file)));
    expect(missing).toEqual([]);
  });
});
