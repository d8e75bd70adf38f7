/*
 * Runs homework end to end on each database dialect: a teacher posts and edits through the
 * console's form, and a parent then reads the outcome through the app's own reply. One server, one
 * teacher and the demo students' sessions are set up once and shared, so homework posted by the
 * first test is still there in the second. For that reason each test picks out its homework by
 * message text, not by position or count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, FILES, signInStaff, type StaffClient } from '../../test/console-client';

describe.each(dialects)('daily homework with an attachment on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let teacher: StaffClient;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    // The account must exist before the sign-in below. Its display name, 'Ms Rao', is what the
    // replies show as Sender when a post names none.
    await addStaff(t, 'rao', 'teacher', [{ class: 'VIII', sec: 'A' }], 'Ms Rao');
    teacher = await signInStaff(t, 'rao');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  it("reaches the parent with the console's file beside the message; one without a file keeps the old shape", async () => {
    // This post names its sender and the next one does not, so the two replies cover both the
    // given name and the teacher's own.
    const plain = await teacher.form('POST', '/homework', { class: 'VIII', sec: 'A', message: 'Learn the poem by heart', sender: 'Ms Rao (English)' });
    const withFile = await teacher.form('POST', '/homework', { class: 'VIII', sec: 'A', message: 'Exercise 4 on the sheet' }, { name: 'sheet.pdf', data: FILES.pdf });
    expect([plain.statusCode, withFile.statusCode]).toEqual([200, 200]);
    const { sent_at, file } = withFile.json();
    // The folder between "homework/" and the file name may be any run of letters, digits, "_" or
    // "-"; the uploaded name itself must survive unchanged.
    expect(file).toMatch(/^homework\/[\w-]+\/sheet\.pdf$/);

    // Found by their texts: the demo's homework of today may be later in the day than these.
    const replies = (await parents.demo1('homework')).data as { Message: string }[];
    const [newest, older] = ['Exercise 4 on the sheet', 'Learn the poem by heart'].map((m) => replies.find((h) => h.Message === m));
    expect(newest).toEqual({ Sender: 'Ms Rao', Message: 'Exercise 4 on the sheet', Date: sent_at, file });
    // toEqual treats a key holding undefined as absent, so the keys are compared as well: a reply
    // with `file: undefined` would pass the next check but fail this one.
    expect(Object.keys(older!)).toEqual(['Sender', 'Message', 'Date']);
    expect(older).toEqual({ Sender: 'Ms Rao (English)', Message: 'Learn the poem by heart', Date: plain.json().sent_at });
    // Where the app fetches it: below the school's site path.
    const fetched = await t.app.inject({ method: 'GET', url: `/admin/${file}` });
    expect([fetched.statusCode, fetched.rawPayload.equals(FILES.pdf)]).toEqual([200, true]);
    // Another class never sees it.
    expect(JSON.stringify(await parents.demo2('homework'))).not.toContain('sheet.pdf');
  });

  it('drops the file from the reply once the console removes it from the homework', async () => {
    const posted = (await teacher.form('POST', '/homework', { class: 'VIII', sec: 'A', message: 'Map work' }, { name: 'map.pdf', data: FILES.pdf })).json();
    // The edit sends back the version its post returned, as text because form fields are strings.
    const changed = await teacher.form('PUT', `/homework/${posted.id}`, { class: 'VIII', sec: 'A', message: 'Map work', remove_file: 'true', version: String(posted.version) });
    expect(changed.statusCode).toBe(200);
    const reply = (await parents.demo1('homework')).data.find((h: { Message: string }) => h.Message === 'Map work');
    // The date must still be the one from the post: an edit does not move the homework in time.
    expect(reply).toEqual({ Sender: 'Ms Rao', Message: 'Map work', Date: posted.sent_at });
  });
});
