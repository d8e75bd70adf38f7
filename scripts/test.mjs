// npm test: install what is missing, then every suite: server (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), app unit tests, the production build, browser tests.
import path from 'node:path';
import { bin, buildApp, ensureInstalled, findChromium, root, step } from './lib.mjs';

ensureInstalled();
const server = path.join(root, 'server');
const app = path.join(root, 'app');
const results = [];
const record = (name, ok) => {
  results.push([name, ok]);
  console.log(`\n=== ${name}: ${ok ? 'passed' : 'FAILED'} ===\n`);
};

record('server type check', step(bin('tsc'), ['--noEmit', '-p', '.'], { cwd: server }));
if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL is not set: server tests run on SQLite only.');
record('server tests', step(bin('vitest'), ['run'], { cwd: server }));
record('app unit tests', step(bin('ng'), ['test', '--watch=false'], { cwd: app }));
buildApp();
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found (set CHROMIUM_PATH or install chromium): browser tests cannot run.');
  record('browser tests', false);
} else {
  record('browser tests', step(bin('playwright'), ['test'], { cwd: app, env: { ...process.env, CHROMIUM_PATH: chromium } }));
}

const failed = results.filter(([, ok]) => !ok);
console.log('\nSummary:');
for (const [name, ok] of results) console.log(`  ${ok ? 'ok    ' : 'FAILED'} ${name}`);
process.exit(failed.length ? 1 : 0);
