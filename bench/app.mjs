// App load benchmark: the production web build served by the real server, opened in the system
// Chromium at a phone's size on a phone's network and CPU. Measures the JavaScript transferred
// and the largest contentful paint of the first screen. Beside it the native shell's case: the
// same build read from local files, the CPU slowed as before, no network throttling.
//
//   node bench/app.mjs [--runs 3] [--build]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, DEMO_PASSWORD, appDir, chromiumPath, ensureBuilt, startServer } from './app-server.mjs';

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    build: { type: 'boolean', default: false },
  },
});
const runs = Number(opts.runs);
if (!(runs >= 1)) {
  console.error('--runs must be 1 or more');
  process.exit(2);
}

// The phone profile: 4x CPU slowdown, 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

ensureBuilt(opts.build);

// Records the largest contentful paint as the page reports it, and when `ready` was first drawn
// with a size. Measured from inside the page: Playwright's own selector engine, injected into the
// page at its first use, costs the slowed main thread about 70 ms in the very window measured.
const PROBE = (ready) => {
  window.__lcp = 0;
  window.__visible = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = Math.max(window.__lcp, e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Existence is checked on each change (cheap); the size once per frame, after it exists.
  const drawn = () => {
    const el = document.querySelector(ready);
    if (!el) return;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') window.__visible = performance.now();
    else requestAnimationFrame(drawn);
  };
  const seen = new MutationObserver(() => {
    if (!document.querySelector(ready)) return;
    seen.disconnect();
    requestAnimationFrame(drawn);
  });
  seen.observe(document, { subtree: true, childList: true });
};

/**
 * Opens `url` in `context` on the phone profile until `ready` is visible; LCP and JavaScript
 * bytes. `network: false` leaves the network at full speed (the native shell's case); `offline`
 * cuts it.
 */
async function measure(context, url, ready, { network = true, offline = false } = {}) {
  const page = await context.newPage();
  await page.addInitScript(PROBE, ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network || offline) await cdp.send('Network.emulateNetworkConditions', { ...PHONE_NETWORK, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts = new Map();
  let jsBytes = 0;
  let jsFiles = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, e.response.fromServiceWorker || e.response.fromDiskCache);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!scripts.has(e.requestId)) return;
    jsFiles++;
    // From the device's own caches nothing travels.
    if (!scripts.get(e.requestId)) jsBytes += e.encodedDataLength;
  });
  await page.goto(url);
  // Plain reads of the probe's result, not a selector wait (see PROBE).
  const deadline = Date.now() + 60_000;
  let visibleMs = 0;
  while (!(visibleMs = await page.evaluate(() => window.__visible))) {
    if (Date.now() > deadline) throw new Error(`${ready} was not drawn within 60 s at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // Let late paints and lazy requests land.
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(() => window.__lcp);
  await cdp.detach();
  await page.close();
  return { lcp, jsBytes, jsFiles, visibleMs };
}

async function signIn(context, base) {
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('input[placeholder="Username"]').fill('demo1');
  await page.locator('input[placeholder="Password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('page-dashboard').waitFor({ state: 'visible', timeout: 60_000 });
  // The service worker registers once the app is idle and fetches the shell in the background.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.ready;
    return !!reg;
  });
  return page;
}

/** Waits until the service worker holds the whole app shell (its prefetch finished). */
async function shellCached(page) {
  for (let i = 0; i < 100; i++) {
    const state = await page.evaluate(async () => {
      const r = await fetch('/ngsw/state').catch(() => null);
      return r ? r.text() : '';
    });
    if (/Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state)) {
      const names = await page.evaluate(async () => (await caches.keys()).join(','));
      if (/assets:app:cache/.test(names)) return true;
    }
    await page.waitForTimeout(300);
  }
  return false;
}

/**
 * A phone build's context: the app's files are read from the build folder on disk, as the native
 * shell reads them from the phone's storage; the server's own answers (the endpoint, its
 * settings, the school's files) still come from the server. No service worker: the shell has none.
 */
async function localFiles(options, base) {
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  await context.route(
    (url) => url.origin === base,
    (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(appDir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
      const inBuild = file.startsWith(appDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
      return inBuild ? route.fulfill({ path: file }) : route.continue();
    },
  );
  return context;
}

/** Forgets the replies the app keeps on this phone, from a page of the origin that runs no app. */
async function forgetKept(context, base) {
  const page = await context.newPage();
  await page.goto(`${base}/manifest.webmanifest`);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        localStorage.removeItem('kept_index');
        const del = indexedDB.deleteDatabase('kept-replies');
        del.onsuccess = del.onerror = del.onblocked = () => resolve(undefined);
      }),
  );
  await page.close();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const contextOptions = { viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'allow' };
const rows = {
  'login, first start': [],
  'dashboard, restored account, cold cache': [],
  'dashboard, restored account, warm': [],
  'native-like: login, first start (local files)': [],
  'native-like: dashboard, restored account (local files)': [],
  'notices of a warm dashboard, kept on the phone': [],
  'notices of a warm dashboard, from the server (nothing kept)': [],
  'notices of a warm dashboard offline, kept on the phone': [],
};
try {
  for (let i = 0; i < runs; i++) {
    // A phone that has never opened the app.
    let context = await browser.newContext(contextOptions);
    rows['login, first start'].push(await measure(context, server.base, 'page-login .school-name'));
    await context.close();

    // A phone with an account signed in: its stored state, none of its caches.
    context = await browser.newContext(contextOptions);
    const page = await signIn(context, server.base);
    const warmReady = await shellCached(page);
    const state = await context.storageState();
    await page.close();
    rows['dashboard, restored account, warm'].push({ ...(await measure(context, server.base, 'page-dashboard .student')), warmReady });
    // The same phone's dashboard until its first notice: from the reply the earlier opens kept, then as
    // before, from the server alone. The page's network profile does not reach the service worker,
    // which sends the app's requests once it holds the app: each of them gets the profile's round trip here.
    await context.route('**/api.php?*', async (route) => {
      await new Promise((r) => setTimeout(r, PHONE_NETWORK.latency));
      await route.continue();
    });
    rows['notices of a warm dashboard, kept on the phone'].push(await measure(context, server.base, 'page-dashboard .notice'));
    await context.setOffline(true);
    rows['notices of a warm dashboard offline, kept on the phone'].push(await measure(context, server.base, 'page-dashboard .notice', { offline: true }));
    await context.setOffline(false);
    await forgetKept(context, server.base);
    rows['notices of a warm dashboard, from the server (nothing kept)'].push(await measure(context, server.base, 'page-dashboard .notice'));
    await context.close();
    context = await browser.newContext({ ...contextOptions, storageState: state });
    rows['dashboard, restored account, cold cache'].push(await measure(context, server.base, 'page-dashboard .student'));
    await context.close();

    // The native shell: the build from the phone's storage, the CPU slowed, the network as it is.
    context = await localFiles(contextOptions, server.base);
    rows['native-like: login, first start (local files)'].push(await measure(context, server.base, 'page-login .school-name', { network: false }));
    await context.close();
    context = await localFiles({ ...contextOptions, storageState: state }, server.base);
    rows['native-like: dashboard, restored account (local files)'].push(await measure(context, server.base, 'page-dashboard .student', { network: false }));
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(`\n${os.cpus().length} cores, Node ${process.version}, Chromium at ${VIEWPORT.width}x${VIEWPORT.height}, ` +
  `CPU ${CPU_SLOWDOWN}x slower, ${PHONE_NETWORK.latency} ms round trip, 1.6 Mbps down (native-like rows: local files, ` +
  `no network throttling); median of ${runs} runs\n`);
console.log('| load | JavaScript transferred | script files | largest contentful paint | screen visible after |');
console.log('|---|---:|---:|---:|---:|');
for (const [name, results] of Object.entries(rows)) {
  const m = (k) => median(results.map((r) => r[k]));
  console.log(`| ${name} | ${kb(m('jsBytes'))} | ${m('jsFiles')} | ${(m('lcp') / 1000).toFixed(2)} s | ${(m('visibleMs') / 1000).toFixed(2)} s |`);
}
if (rows['dashboard, restored account, warm'].some((r) => !r.warmReady)) {
  console.log('\nThe service worker had not cached the shell before the warm run: its row measured the HTTP cache.');
}
