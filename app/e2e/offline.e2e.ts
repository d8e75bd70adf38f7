import { Page } from '@playwright/test';
import { admin, expect, signIn, test } from './fixtures';

/** Waits until the service worker controls the page and holds the app shell. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(async () => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 30_000 })
    .toMatch(/Driver state: NORMAL/);
  await expect
    .poll(async () => page.evaluate(async () => (await caches.keys()).some((k) => /assets:app:cache/.test(k))), { timeout: 30_000 })
    .toBe(true);
}

test.describe('the installed web app', () => {
  test('opens from the device when offline, and keeps no reply or school file in its caches', async ({ page, context }) => {
    await signIn(page, 'demo1');
    await shellCached(page);
    // Pictures, the profile and notices went through the network while the worker was active.
    await page.reload();
    await expect(page.locator('page-dashboard')).toBeVisible();
    await expect(page.locator('page-dashboard .student')).toBeVisible();

    const cached = await page.evaluate(async () => {
      const found: { cache: string; path: string }[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) found.push({ cache: name, path: new URL(req.url).pathname });
      }
      return found;
    });
    const content = cached.filter((c) => /:cache$/.test(c.cache));
    expect(content.length).toBeGreaterThan(0);
    for (const { path } of content) {
      // The app's own files only: its bundles, the index, its icons and manifest.
      expect(path).toMatch(/^\/(index\.html|manifest\.webmanifest|favicon\.png|[\w.-]+\.(js|css)|assets\/.+)$/);
    }
    // Nor does the worker's own bookkeeping hold a reply or a school file.
    expect(cached.map((c) => c.path).filter((p) => /api\.php|^\/(admin|students|school_logo)\//.test(p))).toEqual([]);

    // A reply changed at the school arrives changed: the worker answers nothing from a copy.
    const profileClass = () =>
      page.evaluate(async () => {
        const users = JSON.parse(localStorage.getItem('qorvet_users') ?? '[]') as { id: unknown; token: string }[];
        const id = JSON.parse(localStorage.getItem('qorvet_user') ?? 'null');
        const user = users.find((u) => u.id === id)!;
        const q = new URLSearchParams({ access: 'profile', format: 'json', token: user.token, userid: String(user.id), school_code: 'PXVTRQ', rquest: 'login' });
        const reply = await (await fetch(`/api.php?${q}`)).json();
        const data = reply.data ?? reply.Content;
        return (Array.isArray(data) ? data[0] : data)?.class as string;
      });
    expect(await profileClass()).toBe('VIII');
    await admin('update-student', 'PXVTRQ', 'demo1', 'class=IX');
    try {
      // The server may keep a reply for a moment (its caches follow outside writes within 2 s).
      await expect.poll(profileClass, { timeout: 10_000 }).toBe('IX');
    } finally {
      await admin('update-student', 'PXVTRQ', 'demo1', 'class=VIII');
    }

    await context.setOffline(true);
    try {
      const fromWorker: string[] = [];
      page.on('response', (r) => {
        if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
      });
      await page.reload();
      // The restored account's dashboard draws from the device's own copy of the app.
      await expect(page.locator('page-dashboard .student')).toBeVisible();
      expect(fromWorker).toContain('/');
      expect(fromWorker.some((p) => /^\/main-\w+\.js$/.test(p))).toBe(true);
    } finally {
      await context.setOffline(false);
    }
  });
});
