// Lighthouse (mobile preset: a mid-range phone on a slow 4G link, simulated) on the login
// screen of a first start and on the dashboard of a restored account, in the system Chromium.
//
//   node bench/lighthouse.mjs [--build]
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, DEMO_PASSWORD, chromiumPath, ensureBuilt, startServer } from './app-server.mjs';

const { values: opts } = parseArgs({ options: { build: { type: 'boolean', default: false } } });
ensureBuilt(opts.build);

const FLAGS = { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] };
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

/** One Lighthouse run in a fresh browser; `prepare` may sign in first (its storage is kept). */
async function audit(url, prepare) {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--no-sandbox'],
  });
  try {
    const page = await browser.newPage();
    let flags = FLAGS;
    if (prepare) {
      await prepare(page);
      // Keep the signed-in account; the HTTP cache is cleared all the same (a cold open).
      flags = { ...FLAGS, disableStorageReset: true };
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.detach();
    }
    const result = await lighthouse(url, flags, undefined, page);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      // The accessibility audits that did not pass, by id.
      failing: Object.values(lhr.audits).filter((a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id)).map((a) => a.id),
      metrics: Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '-'])),
      version: lhr.lighthouseVersion,
    };
  } finally {
    await browser.close();
  }
}

async function signIn(page, base) {
  await page.setViewport({ width: 390, height: 844 });
  await page.goto(base);
  // The form takes keys once the school is checked and the wait indicator has gone.
  await page.waitForFunction(
    () => document.querySelector('page-login .school-name')?.textContent?.trim() && !document.querySelector('ion-loading'),
  );
  await page.type('input[placeholder="Username"]', 'demo1');
  await page.type('input[placeholder="Password"]', DEMO_PASSWORD);
  await page.locator('page-login .login-button').click();
  await page.waitForSelector('page-dashboard .student', { visible: true, timeout: 60_000 });
}

const server = await startServer();
const rows = [];
try {
  rows.push(['login, first start', await audit(server.base)]);
  rows.push(['dashboard, restored account', await audit(server.base, (page) => signIn(page, server.base))]);
} finally {
  server.stop();
}

console.log(`\nLighthouse ${rows[0][1].version}, mobile preset, performance and accessibility\n`);
console.log(`| screen | performance | accessibility | ${METRICS.join(' | ')} |`);
console.log(`|---|---:|---:|${METRICS.map(() => '---:').join('|')}|`);
for (const [name, r] of rows) console.log(`| ${name} | ${r.score} | ${r.accessibility} | ${METRICS.map((m) => r.metrics[m]).join(' | ')} |`);
for (const [name, r] of rows) if (r.failing.length) console.log(`${name}: accessibility audits failing: ${r.failing.join(', ')}`);
