// What the browser tests share: the running school server (started by global-setup),
// its admin tool, and the parent's sign-in as a journey through the real login screen.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { Browser, Locator, Page, expect, test as base } from '@playwright/test';
import { PHONE } from './phone';

const run = promisify(execFile);
const repoRoot = path.resolve(__dirname, '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

export const SCHOOL_CODE = 'PXVTRQ';
export const SCHOOL_NAME = 'Greenfield Public School';
export const DEMO_PASSWORD = 'demo1234';
/** The demo students by user id. */
export const DEMO = {
  demo1: { name: 'Aarav Sharma', first: 'Aarav', class: 'VIII - A' },
  demo2: { name: 'Diya Sharma', first: 'Diya', class: 'V - B' },
} as const;

function setting(name: 'E2E_BASE_URL' | 'E2E_DATA_DIR'): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright test, whose global setup starts the server`);
  return value;
}

/** Where the browser tests put their screenshots. */
export const SCREENS = process.env.E2E_SCREENS_DIR || path.join(__dirname, '..', 'test-results', 'screens');

/** A screenshot of the page into SCREENS, once the wait indicator has gone. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: path.join(SCREENS, name), animations: 'disabled' });
}

/** Where the school server of this run listens. */
export function baseURL(): string {
  return setting('E2E_BASE_URL');
}

/** Runs the school's admin tool on this run's data folder and gives its output. */
export async function admin(...args: string[]): Promise<string> {
  try {
    const { stdout } = await run(tsx, ['server/src/admin/cli.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: setting('E2E_DATA_DIR'), DATABASE_URL: '' },
    });
    return stdout;
  } catch (err) {
    const e = err as { stderr?: string; message: string };
    throw new Error(`admin ${args.join(' ')} failed: ${e.stderr || e.message}`);
  }
}

/** Forgets every device of a demo student, so the next sign-in fits the device limit. */
export async function resetDevices(userid: string): Promise<void> {
  await admin('reset-devices', SCHOOL_CODE, userid);
}

/** The one-time password of the newest text message. */
export async function latestOtp(): Promise<string> {
  const newest = (await admin('outbox', '1')).split('\n')[0] ?? '';
  const code = /\b(\d{4,8})\b/.exec(newest.split('\t')[1] ?? '')?.[1];
  if (!code) throw new Error(`no one-time password in the outbox: "${newest}"`);
  return code;
}

/** Types into the login form and taps "Login". */
export async function submitLogin(page: Page, userid: string, password: string): Promise<void> {
  await page.locator('input[placeholder="Username"]').fill(userid);
  await page.locator('input[placeholder="Password"]').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Opens the app on a device and signs in as `userid` through the login screen, ending
 * on the dashboard. The student's devices are reset first, so every test's fresh
 * device fits the limit.
 */
export async function signIn(page: Page, userid: keyof typeof DEMO | string, password = DEMO_PASSWORD): Promise<void> {
  await resetDevices(userid);
  await page.goto('/');
  await expect(page.locator('page-login .school-name')).toHaveText(SCHOOL_NAME);
  await submitLogin(page, userid, password);
  await expect(page.locator('page-dashboard')).toBeVisible();
}

/**
 * The screens that read the student's records, by the dashboard tile that opens them: the
 * screen's element and the access key of its request.
 */
export const DATA_SCREENS: readonly { tile: string; screen: string; access: string }[] = [
  { tile: 'Academics', screen: 'page-academics', access: 'assignment' },
  { tile: 'Attendance', screen: 'page-attendance', access: 'attendance' },
  { tile: 'Calendar', screen: 'page-calendar', access: 'calendar' },
  { tile: 'Classmates', screen: 'page-classmates', access: 'classmate' },
  { tile: 'Complaints', screen: 'page-complaints', access: 'complain' },
  { tile: 'Datesheet', screen: 'page-datesheet', access: 'datesheet' },
  { tile: 'Test Result', screen: 'page-exam-reports', access: 'examperformance' },
  { tile: 'Gallery', screen: 'page-gallery', access: 'gallery' },
  { tile: 'Homework', screen: 'page-homework', access: 'homework' },
  { tile: 'Faculty', screen: 'page-teachers', access: 'subject_teachers' },
  { tile: 'Our Jewels', screen: 'page-our-jewels', access: 'school_jewels' },
  { tile: 'Timetable', screen: 'page-timetable', access: 'timetable' },
  { tile: 'Voice Calls', screen: 'page-voice-calls', access: 'calls' },
  { tile: 'Halfday Pickup', screen: 'page-halfday-pickup', access: 'halfday' },
  { tile: 'Monthly Planner', screen: 'page-school-course', access: 'academics_data' },
  { tile: 'Exam Datesheet', screen: 'page-exam-datesheet', access: 'examdatesheet' },
  { tile: 'Result Analysis', screen: 'resultanalysis', access: 'resultanalysis' },
];

/** Taps the dashboard tile of this name, the whole name ("Datesheet" is not "Exam Datesheet"). */
export async function openTile(page: Page, title: string): Promise<void> {
  await page.locator('page-dashboard .tile').filter({ has: page.getByText(title, { exact: true }) }).click();
}

/** Taps the dashboard tile of this name and gives the server's reply to the screen's request for `access`. */
export async function openTileFor(page: Page, title: string, access: string): Promise<Record<string, unknown>> {
  const reply = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === access);
  await openTile(page, title);
  return (await (await reply).json()) as Record<string, unknown>;
}

/**
 * Pulls a screen's content down with a finger, far enough to start its refresher.
 * Real touch events: Ionic's refresher follows touches, not mouse drags.
 */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('the content to pull is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}

/** A new phone: its own browser profile, so its own device id and stored accounts. */
async function openDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseURL() });
  return context.newPage();
}

export const test = base.extend<{ newDevice: () => Promise<Page> }>({
  baseURL: async ({}, use) => use(baseURL()),
  newDevice: async ({ browser }, use) => {
    const pages: Page[] = [];
    await use(async () => {
      const page = await openDevice(browser);
      pages.push(page);
      return page;
    });
    for (const page of pages) await page.context().close();
  },
});

export { expect };
