import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { SESSION_EXPIRED } from '../api/envelope';

describe.each(dialects)('sessions on %s', (dialect) => {
  let t: TestServer;
  let token1: string;
  let token2: string;
  let id1: number;
  let id2: number;
  beforeAll(async () => {
    t = await createTestServer(dialect);
    [token1, token2] = await Promise.all([t.signIn('demo1'), t.signIn('demo2')]);
    [id1, id2] = await Promise.all([t.studentId('demo1'), t.studentId('demo2')]);
  });
  afterAll(() => t.close());

  const profileOf = (params: Record<string, string>) => t.api(params).then((r) => r.data?.[0]?.username ?? r.msg);

  it('answers the token\'s own student, without a userid or beside the previous account\'s id', async () => {
    // Right after a first sign-in the lookup carries no userid.
    expect(await profileOf({ rquest: 'login', access: 'profile', school_code: 'PXVTRQ', token: token2, format: 'json' })).toBe('demo2');
    // After a second account signs in it carries the previous account's id.
    expect(await profileOf({ ...asStudent(token2, id1, 'profile') })).toBe('demo2');
    expect(await profileOf({ ...asStudent(token1, id2, 'profile') })).toBe('demo1');
  });

  it('refuses a token at another school code', async () => {
    expect(await t.api({ ...asStudent(token1, id1, 'profile'), school_code: 'OTHER' })).toEqual({ response: 201, msg: SESSION_EXPIRED });
    const { school_code: _omit, ...withoutSchool } = asStudent(token1, id1, 'profile');
    expect(await t.api(withoutSchool)).toEqual({ response: 201, msg: SESSION_EXPIRED });
  });

  it('never sends the password or its hash in the profile, and gives every profile field', async () => {
    const r = await t.api(asStudent(token1, id1, 'profile'));
    const p = r.data[0];
    expect(p).not.toHaveProperty('password');
    expect(p).not.toHaveProperty('password_hash');
    expect(JSON.stringify(r)).not.toContain('scrypt');
    expect(p).toMatchObject({
      id: id1,
      username: 'demo1',
      stu_name: 'Aarav Sharma',
      class: 'VIII',
      sec: 'A',
      dob: '2013-06-14',
      do_adm: '2018-04-02',
      bus_no: 'UK07-PA-2231',
      photo_stu: 'demo1.png',
    });
    for (const f of ['fat_name', 'mot_name', 'mobile', 'address', 'gender', 'religion', 'height', 'weight', 'bg', 'adm_no', 'arr_time', 'dep_time', 'route', 'driver_name', 'driver_contact']) {
      expect(p[f], f).toEqual(expect.any(String));
    }
    const r2 = await t.api(asStudent(token2, id2, 'profile'));
    expect(r2.data[0].photo_stu).toBe('');
  });

  it('ignores the last account\'s token on the school check and sign-in', async () => {
    const r = await t.api({ rquest: 'verifyschool_code', school_code: 'PXVTRQ', format: 'json', token: 'stale', userid: '999' });
    expect(r.response).toBe(200);
  });
});
