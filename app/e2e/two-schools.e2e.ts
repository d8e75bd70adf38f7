// Two schools on one server, as the README's "Two schools on one server" sets them up: each at its
// own host name (Chromium sends *.localhost to this machine), and the second also below /s/CODE/
// of a shared name. Each opens on its own login screen with its own logo, and signs in.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { PHONE } from './phone';

const run = promisify(execFile);
const repoRoot = path.resolve(__dirname, '..', '..');
const appDir = path.resolve(process.env.E2E_APP_DIR || path.join(repoRoot, 'app', 'dist', 'app', 'browser'));
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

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
const logo = (fill: string, width: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="40"><rect width="${width}" height="40" fill="${fill}"/></svg>`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

test.describe('two schools on one server', () => {
  let server: ChildProcess | undefined;
  let dataDir: string;
  let port: number;

  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-two-'));
    const env = {
      ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO: 'off', SCHOOL_CODE: '', PUBLIC_URL: '',
      SCHOOL_HOSTS: 'ABCXYZ=hill.localhost;SUNRISE=sun.localhost',
    };
    const file = path.join(dataDir, 'schools.json');
    fs.writeFileSync(file, JSON.stringify(SCHOOLS));
    await run(tsx, ['server/src/admin/cli.ts', 'import', file], { cwd: repoRoot, env });
    for (const [code, fill, width] of [['ABCXYZ', '#2a7', 120], ['SUNRISE', '#e80', 90]] as const) {
      const folder = path.join(dataDir, 'web', 'schools', code, 'school_logo');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'logo.svg'), logo(fill, width));
    }

    port = await freePort();
    const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
    server = spawn(tsx, ['server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: appDir, WORKERS: '1' },
      stdio: ['ignore', log, log],
      detached: true,
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (server.exitCode !== null) throw new Error(`the server exited; see ${dataDir}/server.log`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/app-config.json`)).ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  });

  test.afterAll(async () => {
    if (server?.pid && server.exitCode === null) {
      const stopped = new Promise((r) => server!.once('exit', r));
      process.kill(-server.pid, 'SIGTERM');
      await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function signIn(page: Page, userid: string, password: string): Promise<void> {
    await page.locator('input[placeholder="Username"]').fill(userid);
    await page.locator('input[placeholder="Password"]').fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('page-dashboard')).toBeVisible();
  }

  /** The login screen's logo once loaded: its address and drawn width. */
  async function loginLogo(page: Page, schoolName: string): Promise<{ src: string; width: number }> {
    const img = page.locator(`page-login img[alt="${schoolName}"]`);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    return img.evaluate((el: HTMLImageElement) => ({ src: new URL(el.src).pathname, width: el.naturalWidth }));
  }

  const visitors = [
    ['Hillside at its host name', 'http://hill.localhost', '/', 'Hillside School', '/school_logo/logo.svg', 120, ['s1001', 'change-me-now', 'Kabir Mehta']],
    ['Sunrise at its host name', 'http://sun.localhost', '/', 'Sunrise Academy', '/school_logo/logo.svg', 90, ['s2001', 'sunrise-2026', 'Meera Iyer']],
    ['Sunrise below its path', 'http://127.0.0.1', '/s/SUNRISE/', 'Sunrise Academy', '/s/SUNRISE/school_logo/logo.svg', 90, ['s2001', 'sunrise-2026', 'Meera Iyer']],
  ] as const;

  for (const [name, origin, start, schoolName, logoPath, logoWidth, [userid, password, student]] of visitors) {
    test(`${name}: its own login screen and logo, and its student signs in`, async ({ browser }, info) => {
      const context = await browser.newContext({ ...PHONE, baseURL: `${origin}:${port}` });
      const page = await context.newPage();
      const errors: string[] = [];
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
      expect(errors.filter((e) => /Content Security Policy|Refused/.test(e))).toEqual([]);
      await context.close();
    });
  }
});
