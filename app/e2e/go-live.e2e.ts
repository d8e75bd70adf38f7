// A school goes live as the README tells it: its own data imported into an empty data folder,
// DEMO=off, and the web app, built once for any school, opens on that school's own login screen.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { PHONE } from './phone';

const run = promisify(execFile);
const repoRoot = path.resolve(__dirname, '..', '..');
const appDir = path.resolve(process.env.E2E_APP_DIR || path.join(repoRoot, 'app', 'dist', 'app', 'browser'));
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

// The README's example school data file, as a school would write it.
const SCHOOL_FILE = {
  schools: [{ school_code: 'ABCXYZ', school_name: 'Hillside School', site_path: '/admin/', student_pic_path: '/students/', school_session: '2026-2027' }],
  students: [{ school_code: 'ABCXYZ', username: 's1001', password: 'change-me-now', stu_name: 'Kabir Mehta', class: 'VI', sec: 'B', mobile: '+919800000001' }],
  notices: [{ school_code: 'ABCXYZ', title: 'Sports day', message: 'On Friday.', date: '2026-12-18' }],
  attendance: [{ school_code: 'ABCXYZ', username: 's1001', date: '2026-12-17', status: 'A' }],
};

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

test.describe('a school that imports its own data', () => {
  let server: ChildProcess | undefined;
  let dataDir: string;
  let baseURL: string;

  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-golive-'));
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO: 'off', SCHOOL_CODE: '', PUBLIC_URL: '' };
    const file = path.join(dataDir, 'hillside.json');
    fs.writeFileSync(file, JSON.stringify(SCHOOL_FILE));
    await run(tsx, ['server/src/admin/cli.ts', 'import', file], { cwd: repoRoot, env });

    const port = await freePort();
    baseURL = `http://127.0.0.1:${port}`;
    const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
    server = spawn(tsx, ['server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: appDir },
      stdio: ['ignore', log, log],
      detached: true,
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (server.exitCode !== null) throw new Error(`the server exited; see ${dataDir}/server.log`);
      try {
        if ((await fetch(`${baseURL}/app-config.json`)).ok) break;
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

  test('signs in on its own login screen, and nothing of the demo is there', async ({ browser }) => {
    const context = await browser.newContext({ ...PHONE, baseURL });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('page-login .school-name')).toHaveText('Hillside School');
    await expect(page.getByText('This school code is not registered')).toHaveCount(0);

    await page.locator('input[placeholder="Username"]').fill('s1001');
    await page.locator('input[placeholder="Password"]').fill('change-me-now');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('page-dashboard')).toBeVisible();
    await expect(page.locator('page-dashboard')).toContainText('Kabir Mehta');

    // The demo school was never seeded, so its code is unknown here.
    const demo = await (await fetch(`${baseURL}/api.php?rquest=verifyschool_code&school_code=PXVTRQ&format=json`)).json();
    expect(demo.response).toBe(201);
    await context.close();
  });
});
