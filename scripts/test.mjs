// npm test: install what is missing, then every suite: the lint, server (SQLite, and PostgreSQL
// when TEST_DATABASE_URL is set), app unit tests, the production build, browser tests.
import fs from 'node:fs';
import os from 'node:os';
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
// The staff console is linted too once its sources are there.
record('lint', step(bin('eslint'), ['app', 'server', 'protocol', 'console', '--no-error-on-unmatched-pattern'], { cwd: root }));
if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL is not set: server tests run on SQLite only.');
// A JSON report beside the console one, so the end of the output can name what failed.
const serverReport = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'server-tests-')), 'report.json');
record(
  'server tests',
  step(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverReport}`], { cwd: server }),
);
record('app unit tests', step(bin('ng'), ['test', '--watch=false'], { cwd: app }));
await buildApp();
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
printServerFailures(serverReport);
process.exit(failed.length ? 1 : 0);

/** The failed server tests with the first lines of their messages; nothing when all passed. */
function printServerFailures(file) {
  let report;
  try {
    report = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return;
  }
  const lines = [];
  for (const suite of report.testResults ?? []) {
    const where = path.relative(server, suite.name ?? '');
    if (suite.status === 'failed' && !(suite.assertionResults ?? []).some((t) => t.status === 'failed')) {
      lines.push(`  ${where}: ${String(suite.message ?? 'failed').split('\n').slice(0, 6).join('\n    ')}`);
    }
    for (const t of suite.assertionResults ?? []) {
      if (t.status !== 'failed') continue;
      const message = (t.failureMessages ?? []).join('\n').split('\n').slice(0, 6).join('\n    ');
      lines.push(`  ${where} › ${t.fullName}\n    ${message}`);
    }
  }
  if (report.numFailedTests === 0 && lines.length === 0 && report.success === false) lines.push('  (no failed test: an error outside the tests, see above)');
  if (lines.length) console.log(`\nFailed server tests:\n${lines.join('\n')}`);
}
