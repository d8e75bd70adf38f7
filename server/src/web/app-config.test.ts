/*
 * Asks in-process test servers for the web app's settings, on each database dialect, and for a
 * school's file addresses under different hosts and proxy settings. Each test starts its own
 * server in the shared `t`, which the request helpers read and the hook closes afterwards. A test
 * that needs a second server closes the first itself, because the hook only sees the last one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';

/**
 * The code differs from the demo school's PXVTRQ, so getting it back shows that the setting wins
 * over the school found in the database.
 */
const ALL = {
  SCHOOL_CODE: 'ABCXYZ',
  HELP_NUMBER: '+910000000001',
  BUSINESS_NAME: 'Hillside IT',
  BUSINESS_MAIL: 'it@hillside.example',
  BUSINESS_WEBSITE: 'www.hillside.example',
  MAPS_EMBED_KEY: 'maps-key-1',
};

describe.each(dialects)('runtime settings of the web app on %s', (dialect) => {
  let t: TestServer | undefined;
  afterEach(async () => {
    // The server may be missing if its start failed; clearing `t` keeps a later hook from closing
    // the same one twice.
    await t?.close();
    t = undefined;
  });
  const settings = async () => {
    const res = await t!.app.inject({ method: 'GET', url: '/app-config.json' });
    // The status, type and caching are checked on every call, so each test below covers them too.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['cache-control']).toBe('private, max-age=10');
    return res.json();
  };

  it('names each setting the server was given, and no others', async () => {
    t = await createTestServer(dialect, { env: ALL });
    expect(await settings()).toEqual(ALL);
    await t.close();
    t = await createTestServer(dialect, { env: { HELP_NUMBER: '+910000000002' } });
    // The demo is the only school: it is the one named.
    expect(await settings()).toEqual({ HELP_NUMBER: '+910000000002', SCHOOL_CODE: 'PXVTRQ' });
  });

  it('names the first school of the database, also once another is added, and none on an empty server', async () => {
    t = await createTestServer(dialect, { seed: false });
    // With no school there is no code to name, and the key is left out rather than sent empty.
    expect(await settings()).toEqual({});
    await t.close();
    // The demo came first: a school imported after it does not take its visitors.
    t = await createTestServer(dialect);
    await t.db
      .insertInto('schools')
      .values({
        school_code: 'ABCXYZ', school_name: 'Hillside', school_logo: '', site_path: '/admin/', student_pic_path: '/students/',
        school_session: '2026-2027', school_add: '', email: '', contact_no: '', device_limit: null, payfee_url: null,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    expect(await settings()).toEqual({ SCHOOL_CODE: 'PXVTRQ' });
  });
});

describe('file addresses sent to the app', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });
  // The demo school's reply carries its two folder paths as full addresses; the part before
  // /admin/ and /students/ is what the cases compare.
  const school = async (headers: Record<string, string>) => {
    const res = await t!.app.inject({
      method: 'GET',
      url: '/api.php?rquest=verifyschool_code&school_code=PXVTRQ&format=json',
      headers,
    });
    const { site_path, student_pic_path } = res.json().data[0];
    return [site_path, student_pic_path];
  };

  it.each([
    ['the request host', {}, { host: '192.168.1.20:8100' }, ['http://192.168.1.20:8100/admin/', 'http://192.168.1.20:8100/students/']],
    ['an IPv6 host', {}, { host: '[fd00::5]:8100' }, ['http://[fd00::5]:8100/admin/', 'http://[fd00::5]:8100/students/']],
    [
      'the forwarded host and protocol behind TRUST_PROXY',
      { TRUST_PROXY: 'true' },
      { host: '127.0.0.1:8100', 'x-forwarded-host': 'school.example', 'x-forwarded-proto': 'https' },
      ['https://school.example/admin/', 'https://school.example/students/'],
    ],
    [
      'the request host when forwarding headers are not trusted',
      {},
      { host: '10.0.0.7:8100', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      ['http://10.0.0.7:8100/admin/', 'http://10.0.0.7:8100/students/'],
    ],
    ['the default for a malformed host', {}, { host: 'a b/c"' }, ['http://localhost:8100/admin/', 'http://localhost:8100/students/']],
    ['PUBLIC_URL when set', { PUBLIC_URL: 'https://files.hillside.example/' }, { host: '192.168.1.20:8100' }, ['https://files.hillside.example/admin/', 'https://files.hillside.example/students/']],
  ])('follow %s', async (_name, env, headers, expected) => {
    // The case's settings are spread last, so a PUBLIC_URL of its own replaces the one given here.
    t = await createTestServer('sqlite', { env: { PUBLIC_URL: '', ...env } });
    expect(await school(headers)).toEqual(expected);
  });
});
