// A school goes live as the README tells it: its own data imported into an empty data folder,
// DEMO=off, and the web app, built once for any school, opens on that school's own login screen.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { PHONE } from './phone';
import { ownServer, type OwnServer } from './own-server';

// The README's example school data file, as a school would write it.
const SCHOOL_FILE = {
  schools: [{ school_code: 'ABCXYZ', school_name: 'Hillside School', site_path: '/admin/', student_pic_path: '/students/', school_session: '2026-2027' }],
  students: [{ school_code: 'ABCXYZ', username: 's1001', password: 'change-me-now', stu_name: 'Kabir Mehta', class: 'VI', sec: 'B', mobile: '+919800000001' }],
  notices: [{ school_code: 'ABCXYZ', title: 'Sports day', message: 'On Friday.', date: '2026-12-18' }],
  attendance: [{ school_code: 'ABCXYZ', username: 's1001', date: '2026-12-17', status: 'A' }],
};

test.describe('a school that imports its own data', () => {
  let server: OwnServer;
  let baseURL: string;

  test.beforeAll(async () => {
    server = await ownServer();
    const file = path.join(server.dataDir, 'hillside.json');
    fs.writeFileSync(file, JSON.stringify(SCHOOL_FILE));
    await server.admin('import', file);
    await server.start();
    baseURL = `http://127.0.0.1:${server.port}`;
  });

  test.afterAll(() => server.stop());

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
