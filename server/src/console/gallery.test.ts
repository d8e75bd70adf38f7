/*
 * Takes albums through their whole life on a test server for each database dialect, then checks
 * the refusals. Results are compared in three places: the console's answers, the files on disk and
 * the gallery the parents' app receives. Each write needs the version from the answer before it,
 * so the steps of a test depend on their order. The old versions sent in between are there to
 * provoke conflicts.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, FILES, signInStaff, type StaffClient } from '../../test/console-client';

/**
 * Encodes a real picture in the wanted format, as the upload route decodes what it gets.
 */
const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })[format]().toBuffer();

describe.each(dialects)('console gallery on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let admin: StaffClient;
  let galleryDir: string;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    admin = await signInStaff(t, 'boss');
    parents = await signInDemoStudents(t);
    const school = await t.db.selectFrom('schools').select('site_path').where('school_code', '=', 'PXVTRQ').executeTakeFirstOrThrow();
    // Builds the gallery folder from the school's site path without admin/, as the routes do, so
    // the tests look where the files are really written.
    galleryDir = path.join(t.config.dataDir, 'web', ...school.site_path.replace('admin/', '').split('/').filter(Boolean), 'HTML', 'gallery', 'gallery-images');
  });
  afterAll(() => t.close());

  // Sends one picture as a form, where the version has to be text.
  const upload = (id: number, version: number, name: string, data: Buffer) => admin.form('POST', `/gallery/${id}/images`, { version: String(version) }, { name, data });

  it('an album of pictures, resized with a thumbnail, reaches the parents’ gallery in the order set; one left out is deleted', async () => {
    const created = await admin.send('POST', '/gallery', { folder: 'Sports Day 2026' });
    expect(created.statusCode, created.body).toBe(200);
    let album = created.json();
    // Each upload changes the album's version, so the answer replaces album before the next round;
    // reusing the first version would give a 409.
    for (const [name, data] of [['track.jpg', await photo(3200, 1800)], ['relay.png', await photo(800, 600, 'png')]] as const) {
      const r = await upload(album.id, album.version, name, data);
      expect(r.statusCode, r.body).toBe(200);
      album = r.json();
    }
    expect(album.images.map((i: { name: string }) => i.name)).toEqual(['track.jpg', 'relay.png']);
    // The blanks in the folder name must arrive encoded in the URL, while the folder on disk keeps
    // them.
    expect(album.images[0].url).toMatch(/HTML\/gallery\/gallery-images\/Sports%20Day%202026\/track\.jpg$/);
    const big = await sharp(fs.readFileSync(path.join(galleryDir, 'Sports Day 2026', 'track.jpg'))).metadata();
    // The longer side goes from 3200 to 1600, so the height is halved too, from 1800 to 900.
    expect([big.width, big.height, big.format]).toEqual([1600, 900, 'jpeg']);
    const thumb = await sharp(fs.readFileSync(path.join(galleryDir, 'Sports Day 2026', 'thumbs', 'track.jpg'))).metadata();
    expect([thumb.width, thumb.height]).toEqual([320, 180]);
    // A small picture is never enlarged.
    expect((await sharp(fs.readFileSync(path.join(galleryDir, 'Sports Day 2026', 'relay.png'))).metadata()).width).toBe(800);

    const albums = (await parents.demo1('gallery')).data as { 'GALLERY FOLDER': string; IMAGES: string[] }[];
    expect(albums.find((a) => a['GALLERY FOLDER'] === 'Sports Day 2026')!.IMAGES).toEqual(['track.jpg', 'relay.png']);

    // Leaving track.jpg out of the list is the request to delete it, with its thumbnail.
    const reordered = await admin.send('PUT', `/gallery/${album.id}`, { images: ['relay.png'], version: album.version });
    expect(reordered.statusCode, reordered.body).toBe(200);
    expect(fs.existsSync(path.join(galleryDir, 'Sports Day 2026', 'track.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(galleryDir, 'Sports Day 2026', 'thumbs', 'track.jpg'))).toBe(false);
    // This repeats the version already used by the save above. An empty list is valid in itself,
    // so the conflict comes from the version alone.
    expect((await admin.send('PUT', `/gallery/${album.id}`, { images: [], version: album.version })).statusCode).toBe(409);

    const del = await admin.send('DELETE', `/gallery/${album.id}?version=${reordered.json().version}`);
    expect(del.statusCode).toBe(204);
    // With its last picture gone the album's folder must go as well, not just the row.
    expect(fs.existsSync(path.join(galleryDir, 'Sports Day 2026'))).toBe(false);
    expect(((await parents.demo1('gallery')).data as { 'GALLERY FOLDER': string }[]).some((a) => a['GALLERY FOLDER'] === 'Sports Day 2026')).toBe(false);
  });

  it('refuses what is not a picture whatever its name, a taken or unsafe album name, and a picture not in the album, storing nothing', async () => {
    const album = (await admin.send('POST', '/gallery', { folder: 'Annual Day' })).json();
    for (const [name, data] of [['fake.jpg', FILES.exe], ['broken.png', FILES.png], ['notes.pdf', FILES.pdf]] as const) {
      const r = await upload(album.id, album.version, name, data);
      expect(r.statusCode, name).toBe(415);
      expect(r.json()).toEqual({ error: 'file: the content is not a picture (PNG, JPEG, GIF or WebP)', field: 'file' });
    }
    // Files are written only after decoding succeeded, so the refused uploads must not even have
    // created the album's folder.
    expect(fs.readdirSync(galleryDir).includes('Annual Day')).toBe(false);
    // An unchanged version shows that the refused uploads did not touch the row either.
    expect((await admin.get('/gallery')).json().items.find((a: { id: number }) => a.id === album.id).version).toBe(album.version);
    // Differs from the existing Annual Day in case alone and still counts as taken.
    expect((await admin.send('POST', '/gallery', { folder: 'annual day' })).json()).toEqual({ error: 'folder: is taken by another album', field: 'folder' });
    expect((await admin.send('POST', '/gallery', { folder: '../web' })).json().field).toBe('folder');
    // The version sent is current, so the refusal comes from the unknown name.
    expect((await admin.send('PUT', `/gallery/${album.id}`, { images: ['x.jpg'], version: album.version })).json()).toEqual({ error: 'images[0]: is not a picture of this album', field: 'images[0]' });
    // A stale version refuses the upload and leaves no file behind.
    const stale = await upload(album.id, album.version + 5, 'late.jpg', await photo(100, 100));
    // This picture is valid and gets written before the version is checked, so the missing file
    // below proves that the clean-up after a failed save ran.
    expect(stale.statusCode).toBe(409);
    expect(fs.existsSync(path.join(galleryDir, 'Annual Day', 'late.jpg'))).toBe(false);
  });
});
