// Two schools on one server, as the README's "Two schools on one server" sets them up: each at its
// own host name (Chromium sends *.localhost to this machine), and the second also below /s/CODE/
// of a shared name. Each opens on its own login screen with its own logo, and signs in.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PHONE } from './phone';
import { ownServer, type OwnServer } from './own-server';

// Both schools keep their files below /admin/: each in its own folder.
const SCHOOLS = {
  schools: [
    { school_code: 'ABCXYZ', school_name: 'Hillside School', site_path: '/admin/', student_pic_path: '/students/', school_logo: 'logo.svg', school_session: '2026-2027' },
    { school_code: 'SUNRISE', school_name: 'Sunrise Academy', site_path: '/admin/', student_pic_path: '/students/', school_logo: 'logo.svg', school_session: '2026-2027' },
  ],
  students: [
    { school_code: 'ABCXYZ', username: 's1001', password: 'change-me-now', stu_name: 'Kabir Mehta', class: 'VI', sec: 'B' },
    { school_code: 'SUNRISE', username: 's2001', password: 'sunrise-2026', stu_name: 'Meera Iyer', class: 'IV', sec: 'A' },
  ],
};
/**
 * Draws a plain rectangle as an SVG of the given width. The width is what later tells the two
 * schools apart: the browser reports it as naturalWidth, so 120 means Hillside's file was served
 * and 90 Sunrise's.
 */
const logo = (fill: string, width: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="40"><rect width="${width}" height="40" fill="${fill}"/></svg>`;

test.describe('two schools on one server', () => {
  let server: OwnServer;
  let port: number;

  // The records are imported and the logos written before the server starts, so the first page
  // load finds both schools complete. The host names given here must match the origins in the
  // visitors table.
  test.beforeAll(async () => {
    server = await ownServer({ SCHOOL_HOSTS: 'ABCXYZ=hill.localhost;SUNRISE=sun.localhost' });
    const file = path.join(server.dataDir, 'schools.json');
    fs.writeFileSync(file, JSON.stringify(SCHOOLS));
    await server.admin('import', file);
    // The const assertion keeps the entries tuples, so width is typed as a number rather than a
    // union with string. Both schools use the file name logo.svg; the folder named after the
    // school code keeps one from overwriting the other.
    for (const [code, fill, width] of [['ABCXYZ', '#2a7', 120], ['SUNRISE', '#e80', 90]] as const) {
      const folder = path.join(server.dataDir, 'web', 'schools', code, 'school_logo');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'logo.svg'), logo(fill, width));
    }
    await server.start();
    // Tests are declared before this hook runs, so they read the port inside their bodies, where
    // it is set.
    port = server.port;
  });

  test.afterAll(() => server.stop());

  async function signIn(page: Page, userid: string, password: string): Promise<void> {
    await page.locator('input[placeholder="Username"]').fill(userid);
    await page.locator('input[placeholder="Password"]').fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('page-dashboard')).toBeVisible();
  }

  /** The login screen's logo once loaded: its address and drawn width. */
  async function loginLogo(page: Page, schoolName: string): Promise<{ src: string; width: number }> {
    const img = page.locator(`page-login img[alt="${schoolName}"]`);
    // An image that failed to load also reports complete, but with a naturalWidth of 0, so both
    // are checked. The poll covers the time until the file has arrived.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    // The pathname leaves out host and port, the latter being known only at run time, so the table
    // can hold fixed paths.
    return img.evaluate((el: HTMLImageElement) => ({ src: new URL(el.src).pathname, width: el.naturalWidth }));
  }

  // The last visitor's origin is not mapped to a school in SCHOOL_HOSTS, so there the code in the
  // path has to select it.
  const visitors = [
    ['Hillside at its host name', 'http://hill.localhost', '/', 'Hillside School', '/school_logo/logo.svg', 120, ['s1001', 'change-me-now', 'Kabir Mehta']],
    ['Sunrise at its host name', 'http://sun.localhost', '/', 'Sunrise Academy', '/school_logo/logo.svg', 90, ['s2001', 'sunrise-2026', 'Meera Iyer']],
    ['Sunrise below its path', 'http://127.0.0.1', '/s/SUNRISE/', 'Sunrise Academy', '/s/SUNRISE/school_logo/logo.svg', 90, ['s2001', 'sunrise-2026', 'Meera Iyer']],
  ] as const;

  for (const [name, origin, start, schoolName, logoPath, logoWidth, [userid, password, student]] of visitors) {
    test(`${name}: its own login screen and logo, and its student signs in`, async ({ browser }, info) => {
      // A context of its own starts with empty storage, so no earlier sign-in hides the login
      // screen.
      const context = await browser.newContext({ ...PHONE, baseURL: `${origin}:${port}` });
      const page = await context.newPage();
      const errors: string[] = [];
      // Listening starts before the first navigation, so that messages logged during loading are
      // caught too.
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.goto(start);
      await expect(page.locator('page-login .school-name')).toHaveText(schoolName);
      expect(await loginLogo(page, schoolName)).toEqual({ src: logoPath, width: logoWidth });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('login.png') });
      await signIn(page, userid, password);
      await expect(page.locator('page-dashboard')).toContainText(student);
      // Messages about the content security policy or a refused load fail the test; other console
      // errors do not.
      expect(errors.filter((e) => /Content Security Policy|Refused/.test(e))).toEqual([]);
      await context.close();
    });
  }
});
