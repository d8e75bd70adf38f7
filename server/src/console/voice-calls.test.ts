/*
 * Drives the voice-call endpoints over HTTP as an admin and as a teacher, then reads the result
 * back through the parents' feed, the upload folder and the audit log. The suite runs once per
 * database dialect, each run with its own server, which its tests share. Calls and files left by
 * one test are therefore still there in the next. Small in-memory buffers that carry only a
 * format's leading bytes stand for the recordings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, FILES, signInStaff, type StaffClient } from '../../test/console-client';

// Recorded voice calls: for the whole school or one class, checked as audio by their content.

const wav = () => {
  // 64 zero bytes with "RIFF" at offset 0 and "WAVEfmt " at 8; the size field between them (bytes
  // 4 to 7) stays zero, so this is a recognisable header and not playable sound.
  const b = Buffer.alloc(64);
  b.write('RIFF', 0, 'latin1');
  b.write('WAVEfmt ', 8, 'latin1');
  return b;
};
const mp3 = () => Buffer.concat([Buffer.from('ID3'), Buffer.alloc(61)]);
/**
 * Each key doubles as the file extension in the test that walks this table. In the m4a sample
 * "ftyp" starts at offset 4, after a four-byte length, so a check of the first bytes alone would
 * not find it.
 */
const AUDIO = { wav, mp3, m4a: () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(52)]), ogg: () => Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]) };

describe.each(dialects)('console voice calls on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let admin: StaffClient;
  let teacher: StaffClient;
  // A function, because t is only assigned in beforeAll. The folder may not exist before the first
  // upload.
  const sounds = () => path.join(t.config.dataDir, 'web', 'admin', 'SoundFile');

  beforeAll(async () => {
    // A 1 MB limit lets the oversize case get by with a buffer just above one megabyte.
    t = await createTestServer(dialect, { env: { CONSOLE_UPLOAD_MAX_MB: '1' } });
    // The display names given here are what changed_by and the audit log are compared with below.
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    await addStaff(t, 'rao', 'teacher', [{ class: 'VIII', sec: 'A' }], 'Ms Rao');
    admin = await signInStaff(t, 'boss');
    teacher = await signInStaff(t, 'rao');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  const titles = async (who: 'demo1' | 'demo2') => ((await parents[who]('calls')).data as { 'Call Title': string }[]).map((c) => c['Call Title']);

  it('a school call reaches every parent, a class call only that class; the recording is served; a delete takes both away', async () => {
    const school = await admin.form('POST', '/voice-calls', { title: 'Sports day reminder' }, { name: 'reminder.wav', data: wav() });
    expect(school.statusCode, school.body).toBe(200);
    const s = school.json();
    expect(s).toMatchObject({ class: '', sec: '', title: 'Sports day reminder', version: 1, changed_by: 'Head Office' });
    expect(s.audio_file).toMatch(/^[\w-]+-reminder\.wav$/);
    expect(s.url).toBe(`/admin/SoundFile/${s.audio_file}`);
    // The padded title must come back trimmed, as "Class trip".
    const cls = (await teacher.form('POST', '/voice-calls', { title: ' Class trip ', class: 'VIII', sec: 'A' }, { name: 'trip.mp3', data: mp3() })).json();
    expect(cls).toMatchObject({ class: 'VIII', sec: 'A', title: 'Class trip', changed_by: 'Ms Rao' });

    const calls = (await parents.demo1('calls')).data as Record<string, string>[];
    // toEqual is exact: an extra field such as the id or version in the parents' feed would fail
    // here.
    expect(calls.find((c) => c['Call Title'] === 'Class trip')).toEqual({ 'Call Title': 'Class trip', Postdate: cls.posted_at, AudioFile: cls.audio_file });
    expect(cls.posted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await titles('demo1')).toContain('Sports day reminder');
    expect(await titles('demo2')).toContain('Sports day reminder');
    expect(await titles('demo2')).not.toContain('Class trip');
    // The demo's own calls stay listed beside them.
    expect(await titles('demo2')).toContain('Annual Day invitation');
    const served = await t.app.inject({ method: 'GET', url: cls.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(mp3())).toBe(true);

    // A teacher's list: the school's calls and their class's.
    const teacherList = (await teacher.get('/voice-calls')).json().items as { title: string }[];
    expect(teacherList.map((c) => c.title)).toEqual(expect.arrayContaining(['Class trip', 'Sports day reminder']));
    // Version 1 is the school call's current version, so the 403 comes from the teacher's rights
    // and not from a stale version.
    expect((await teacher.send('DELETE', `/voice-calls/${s.id}?version=1`)).statusCode).toBe(403);
    // The call is still at version 1, so asking for 3 is a conflict. It must leave the record
    // alone, or the delete that follows could not succeed.
    expect((await teacher.send('DELETE', `/voice-calls/${cls.id}?version=3`)).statusCode).toBe(409);
    expect((await teacher.send('DELETE', `/voice-calls/${cls.id}?version=1`)).statusCode).toBe(204);
    expect(fs.existsSync(path.join(sounds(), cls.audio_file))).toBe(false);
    expect(await titles('demo1')).not.toContain('Class trip');
    const audit = (await admin.get('/audit?record_kind=voice-call')).json().items;
    // Newest first, and exactly three entries: the two refused deletes leave no trace. This also
    // relies on the test running before the others that post calls.
    expect(audit.map((a: { action: string; staff: string }) => `${a.action} by ${a.staff}`)).toEqual(['delete by Ms Rao', 'create by Ms Rao', 'create by Head Office']);
  });

  it('only an admin posts for the whole school; a teacher only for their own class', async () => {
    // Leaving out the class addresses the whole school, which a teacher may not do.
    expect((await teacher.form('POST', '/voice-calls', { title: 'To all' }, { name: 'a.wav', data: wav() })).statusCode).toBe(403);
    expect((await teacher.form('POST', '/voice-calls', { title: 'To V B', class: 'V', sec: 'B' }, { name: 'a.wav', data: wav() })).statusCode).toBe(403);
    expect(await titles('demo2')).not.toContain('To all');
    expect(await titles('demo2')).not.toContain('To V B');
  });

  it.each(Object.entries(AUDIO))('takes a .%s recording by its content', async (ext, data) => {
    const r = await admin.form('POST', '/voice-calls', { title: `A ${ext} call` }, { name: `call.${ext}`, data: data() });
    expect(r.statusCode, r.body).toBe(200);
  });

  // Each row is a label, the upload, the status and the message. The first two have an allowed
  // extension with the wrong content, the third an extension that is not allowed. The oversize one
  // keeps a valid wave header and has 64 + 1,048,576 bytes, so only its size can refuse it.
  it.each([
    ['not audio, named .mp3', { name: 'song.mp3', data: FILES.pdf }, 415, 'file: the content is not a .mp3 file'],
    ['a wave file named .ogg', { name: 'song.ogg', data: wav() }, 415, 'file: the content is not a .ogg file'],
    ['a document', { name: 'notes.pdf', data: FILES.pdf }, 415, 'file: only recordings (MP3, M4A, AAC, WAV, Ogg, AMR) are allowed'],
    ['too large', { name: 'long.wav', data: Buffer.concat([wav(), Buffer.alloc(1024 * 1024)]) }, 413, 'file: larger than the 1 MB allowed'],
    ['missing', undefined, 400, 'file: is required'],
  ])('a recording %s is refused naming the file; nothing is stored', async (_case, file, status, error) => {
    // Compared as a count, since earlier tests leave recordings behind; a folder that does not
    // exist counts as 0.
    const before = fs.existsSync(sounds()) ? fs.readdirSync(sounds()).length : 0;
    const r = await admin.form('POST', '/voice-calls', { title: 'Refused call' }, file);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error, field: 'file' });
    expect(await titles('demo1')).not.toContain('Refused call');
    expect(fs.existsSync(sounds()) ? fs.readdirSync(sounds()).length : 0).toBe(before);
  });

  it('a section without a class is refused by its field', async () => {
    // Sent as the admin, so the teacher's class limits play no part in the refusal.
    expect((await admin.form('POST', '/voice-calls', { title: 'Odd', sec: 'A' }, { name: 'a.wav', data: wav() })).json()).toEqual({ error: 'class: is required with a section', field: 'class' });
  });
});
