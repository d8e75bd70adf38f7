/*
 * Starts one server per database dialect, imports two schools into it, and compares the settings,
 * page, policy, addresses and files that each host name or path receives. The tests of that group
 * share the server and its files, and the third school imported by the second test stays for those
 * after it. The same full check runs before and after that import, so any change for the first two
 * schools shows as a failed comparison. The tables at the end call the path and configuration
 * parsers directly, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, query, type TestServer } from '../../test/harness';
import { importCommands } from '../admin/import';
import { basePathProblem, schoolFolder } from '../files/school-folders';
import { parseSchoolHosts } from '../config';
import { splitPrefix } from './school-of-request';

// Two schools on one server: HILL by its host name, SUN by its host name and below /s/SUN/ on the
// provider's shared host. Each must see only its own settings, files and page policy, also once a
// third school (on HILL's very paths, with files on another site) has been imported.
const INDEX =
  '<!doctype html><html><head><base href="/" /><link rel="stylesheet" href="styles-EFGH5678.css"></head>' +
  '<body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>';

/**
 * The fields every imported school shares; `extra` is spread last, so it adds the paths and logo
 * of one school and would win over a shared field of the same name.
 */
const school = (code: string, name: string, extra: Record<string, string>) => ({
  school_code: code, school_name: name, school_session: '2026-2027', ...extra,
});

describe.each(dialects)('several schools on one server on %s', (dialect) => {
  let t: TestServer;
  let appDir: string;
  let dataFile: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-build-'));
    // The build directory is filled before the server starts, since APP_DIR points at it. The
    // script name used here returns in the expected link headers and in the file table.
    fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), 'console.log(1)');
    // Its body is what the last test of this group expects at /s/SUN/ngsw-worker.js.
    fs.writeFileSync(path.join(appDir, 'safety-worker.js'), 'self.registration.unregister()');
    t = await createTestServer(dialect, {
      seed: false,
      env: { APP_DIR: appDir, PUBLIC_URL: '', SCHOOL_HOSTS: 'HILL=hill.test,www.hill.test SUN=sun.test' },
    });
    // Writes a file at a path relative to the files directory, creating the folders above it.
    const put = (rel: string, body: string) => {
      const file = path.join(t.config.filesDir, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, body);
    };
    // `path.relative` cancels the join inside `put`, so the file lands exactly in the school's own
    // folder. HILL and SUN both get a negi.jpg, with different contents, so that a mix-up shows in
    // the body and not just in the status.
    put(path.relative(t.config.filesDir, path.join(schoolFolder(t.config.filesDir, 'HILL'), 'admin/staff-pic/negi.jpg')), 'hill negi');
    put(path.relative(t.config.filesDir, path.join(schoolFolder(t.config.filesDir, 'SUN'), 'rvs/staff-pic/negi.jpg')), 'sun negi');
    put(path.relative(t.config.filesDir, path.join(schoolFolder(t.config.filesDir, 'SUN'), 'school_logo/sun.png')), 'sun logo');
    // The flat layout of an earlier server: the first school's, as it always was.
    put('school_logo/hill.png', 'hill logo');
    // This file exists in the flat layout alone: HILL must still get it with 200, while SUN asking
    // for the same path must get 404.
    put('admin/homework/plan.pdf', 'hill plan');
    // HILL comes first to become the default school. SUN's pictures lie on another site, which
    // makes its page policy differ from HILL's.
    await importCommands.import.run([await writeData({
      schools: [
        school('HILL', 'Hillside', { site_path: '/admin/', student_pic_path: '/students/', school_logo: 'hill.png' }),
        school('SUN', 'Sunrise', { site_path: '/rvs/', student_pic_path: 'https://cdn.sunrise.example/pics/', school_logo: 'sun.png' }),
      ],
    })], { services: t.services, out: () => {} });
  });
  // Closing the server removes its own temporary data directory; the build directory was made
  // here, so it is removed here.
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The import command takes file names, not objects. The name holds the time in milliseconds, so
  // calls must not run side by side, or two could write the same file.
  async function writeData(data: object): Promise<string> {
    dataFile = path.join(t.config.dataDir, `import-${Date.now()}.json`);
    fs.writeFileSync(dataFile, JSON.stringify(data));
    return dataFile;
  }

  // Requests are injected without a network, so the host names need not resolve: the header alone
  // tells the server which host was asked for.
  const get = (host: string, url: string) => t.app.inject({ method: 'GET', url, headers: { host } });

  /** What a visitor of one school gets: settings, the page's policy and base, the files' addresses. */
  async function visit(host: string, prefix: string) {
    // The settings come first because the code in them names the school in the API request below.
    // That request goes out without the prefix, so its addresses depend on the code and the host
    // alone.
    const settings = (await get(host, `${prefix}/app-config.json`)).json();
    const page = await get(host, `${prefix}/`);
    const reply = (await get(host, `/api.php?${query({ rquest: 'verifyschool_code', school_code: settings.SCHOOL_CODE })}`)).json();
    return {
      code: settings.SCHOOL_CODE,
      policy: String(page.headers['content-security-policy']),
      base: /<base href="([^"]*)"/.exec(page.body)?.[1],
      links: String(page.headers.link),
      site: reply.data[0].site_path,
      pictures: reply.data[0].student_pic_path,
    };
  }

  const HILL = { code: 'HILL', base: '/', site: 'http://hill.test/admin/', pictures: 'http://hill.test/students/' };
  const SUN = { code: 'SUN', base: '/', site: 'http://sun.test/rvs/', pictures: 'https://cdn.sunrise.example/pics/' };
  const SUN_BY_PATH = { code: 'SUN', base: '/s/SUN/', site: 'http://provider.test/s/SUN/rvs/', pictures: 'https://cdn.sunrise.example/pics/' };
  // The default school's files are at the shared host's root as well as below its path.
  const HILL_BY_PATH = { code: 'HILL', base: '/s/HILL/', site: 'http://provider.test/admin/', pictures: 'http://provider.test/students/' };

  // Each row is a label for the reader, the host, the path prefix and the expected answer; the
  // loop skips the label.
  const visitors = [
    ['HILL by its host name', 'hill.test', '', HILL],
    ['HILL by its second host name', 'www.hill.test', '', { ...HILL, site: 'http://www.hill.test/admin/', pictures: 'http://www.hill.test/students/' }],
    ['SUN by its host name', 'sun.test', '', SUN],
    ['SUN by its path', 'provider.test', '/s/SUN', SUN_BY_PATH],
    ['HILL by its path', 'provider.test', '/s/HILL', HILL_BY_PATH],
    // The first school is the server's default, as a server of one school has always answered.
    ['HILL at a host of nobody', 'provider.test', '', { ...HILL, site: 'http://provider.test/admin/', pictures: 'http://provider.test/students/' }],
  ] as const;

  // Holds no state of its own, so it can run again after the third import with unchanged
  // expectations.
  async function expectEachSeesItsOwn() {
    for (const [, host, prefix, expected] of visitors) {
      const v = await visit(host, prefix);
      expect({ code: v.code, base: v.base, site: v.site, pictures: v.pictures }).toEqual(expected);
      // SUN's pictures are on its own other site: its page may load them, nobody else's may.
      expect(v.policy.includes('https://cdn.sunrise.example')).toBe(expected.code === 'SUN');
      // This can fail only once the third school is imported, since its picture path is what
      // brings that site in.
      expect(v.policy).not.toContain('evil.example');
      // With an empty prefix the link is </main-ABCD1234.js>, below SUN's path
      // </s/SUN/main-ABCD1234.js>.
      expect(v.links).toContain(`<${prefix}/main-ABCD1234.js>`);
      expect(v.links).toContain(`<${prefix}/app-config.json>`);
      expect(v.links).toContain(`<${prefix}/school_logo/${expected.code === 'SUN' ? 'sun' : 'hill'}.png>`);
    }
    // Each school's file of one name, and no school reaches another's.
    const files = [
      ['hill.test', '/admin/staff-pic/negi.jpg', 200, 'hill negi'],
      ['sun.test', '/rvs/staff-pic/negi.jpg', 200, 'sun negi'],
      ['sun.test', '/admin/staff-pic/negi.jpg', 404],
      ['sun.test', '/admin/homework/plan.pdf', 404],
      ['hill.test', '/rvs/staff-pic/negi.jpg', 404],
      ['hill.test', '/admin/homework/plan.pdf', 200, 'hill plan'],
      ['hill.test', '/school_logo/hill.png', 200, 'hill logo'],
      ['sun.test', '/school_logo/sun.png', 200, 'sun logo'],
      ['sun.test', '/school_logo/hill.png', 404],
      ['provider.test', '/s/SUN/rvs/staff-pic/negi.jpg', 200, 'sun negi'],
      ['provider.test', '/s/SUN/school_logo/sun.png', 200, 'sun logo'],
      ['provider.test', '/s/SUN/admin/staff-pic/negi.jpg', 404],
      ['provider.test', '/s/HILL/admin/staff-pic/negi.jpg', 200, 'hill negi'],
      ['provider.test', '/s/HILL/rvs/staff-pic/negi.jpg', 404],
      ['provider.test', '/s/SUN/main-ABCD1234.js', 200, 'console.log(1)'],
    ] as const;
    // Rows without a fourth entry leave `body` undefined, and then the status alone is compared.
    for (const [host, url, status, body] of files) {
      const res = await get(host, url);
      // The address stands on both sides so that a failure names the request that caused it.
      expect({ url: host + url, status: res.statusCode }).toEqual({ url: host + url, status });
      if (body) expect(res.body).toBe(body);
    }
  }

  it('gives each school its own settings, page, page policy, file addresses and files', async () => {
    await expectEachSeesItsOwn();
  });

  it('changes nothing for either when a third school is imported, on the first one\'s paths and with files elsewhere', async () => {
    // The third school gets HILL's site path and file name but other contents, the likeliest case
    // for one school's file to be served as another's.
    fs.mkdirSync(path.join(schoolFolder(t.config.filesDir, 'TRI'), 'admin', 'staff-pic'), { recursive: true });
    fs.writeFileSync(path.join(schoolFolder(t.config.filesDir, 'TRI'), 'admin', 'staff-pic', 'negi.jpg'), 'tri negi');
    await importCommands.import.run([await writeData({
      schools: [school('TRI', 'Trinity', { site_path: '/admin/', student_pic_path: 'https://evil.example/pics/' })],
    })], { services: t.services, out: () => {} });
    // Past the second the server keeps a school's row.
    await new Promise((r) => setTimeout(r, 1100));
    await expectEachSeesItsOwn();
    // SCHOOL_HOSTS lists no host for TRI, so it is reached by its path.
    const tri = await visit('provider.test', '/s/TRI');
    expect(tri).toMatchObject({ code: 'TRI', site: 'http://provider.test/s/TRI/admin/', pictures: 'https://evil.example/pics/' });
    // Its own page does allow the site, which gives the absence of that site from the other
    // policies its meaning.
    expect(tri.policy).toContain('https://evil.example');
    expect((await get('provider.test', '/s/TRI/admin/staff-pic/negi.jpg')).body).toBe('tri negi');
  });

  it('sends /s/CODE to its page and keeps the offline shell of the server root out of the schools\' paths', async () => {
    // Without the final slash `splitPrefix` returns an empty path rather than "/", which tells
    // this address from the page itself.
    const bare = await get('provider.test', '/s/SUN');
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/s/SUN/');
    const worker = await get('provider.test', '/s/SUN/ngsw-worker.js');
    expect(worker.body).toBe('self.registration.unregister()');
  });
});

describe('what names a school', () => {
  // An undefined result means the path names no school: "/s/" and "/s//x" have an empty code, %ZZ
  // cannot be decoded, and a%2Fb decodes to a code with a slash. The code is decoded but the
  // prefix stays as sent, so ST%20X gives "ST X" and "/s/ST%20X".
  it.each([
    ['/s/SUN/', { code: 'SUN', prefix: '/s/SUN', path: '/' }],
    ['/s/SUN', { code: 'SUN', prefix: '/s/SUN', path: '' }],
    ['/s/SUN/rvs/a.pdf', { code: 'SUN', prefix: '/s/SUN', path: '/rvs/a.pdf' }],
    ['/s/ST%20X/', { code: 'ST X', prefix: '/s/ST%20X', path: '/' }],
    ['/s/', undefined],
    ['/s//x', undefined],
    ['/s/%ZZ/', undefined],
    ['/s/a%2Fb/', undefined],
    ['/sun/', undefined],
  ])('the path %s', (url, expected) => {
    expect(splitPrefix(url)).toEqual(expected);
  });

  // Commas separate the hosts of one school, semicolons or spaces the schools. Hosts come out in
  // lower case, as `hostSchool` looks them up.
  it.each([
    ['HILL=hill.test,WWW.Hill.test;SUN=sun.test', [['hill.test', 'HILL'], ['www.hill.test', 'HILL'], ['sun.test', 'SUN']]],
    ['  HILL=hill.test   SUN=sun.test ', [['hill.test', 'HILL'], ['sun.test', 'SUN']]],
    ['', []],
  ])('SCHOOL_HOSTS "%s"', (raw, expected) => {
    expect([...parseSchoolHosts(raw)]).toEqual(expected);
  });

  // A host must lead to one school, so giving it to two is an error. Ports and protocols are
  // refused too; the lookup in `schoolBaseUrl` uses a bare host name.
  it.each([
    ['HILL=hill.test;SUN=hill.test', /given to both HILL and SUN/],
    ['HILL=hill.test:8100', /not a host name/],
    ['HILL=https://hill.test', /not a host name/],
    ['HILL', /not CODE=host/],
    ['=hill.test', /not CODE=host/],
  ])('refuses SCHOOL_HOSTS "%s"', (raw, message) => {
    expect(() => parseSchoolHosts(raw)).toThrow(message);
  });

  // A usable place gives undefined, any other a message. /s/SUN/ is refused because paths below
  // /s/ already select a school.
  it.each([
    ['/admin/', undefined],
    ['/a/b/', undefined],
    ['https://cdn.example/x/', undefined],
    ['/', /ending in/],
    ['/admin', /ending in/],
    ['/s/SUN/', /app's own/],
    ['/assets/', /app's own/],
  ])('the files\' place %s', (base, problem) => {
    const found = basePathProblem(base);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
