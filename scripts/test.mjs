// npm test: install what is missing, then every suite: the lint, server (SQLite, and PostgreSQL
// when TEST_DATABASE_URL is set), app and console unit tests, the production builds, browser tests
// of the app and of the console.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bin, buildApp, ensureInstalled, findChromium, root, step } from './lib.mjs';
import { buildConsoleIfChanged } from './production.mjs';

ensureInstalled();
const server = path.join(root, 'server');
const app = path.join(root, 'app');
const consoleDir = path.join(root, 'console');
const results = [];
const record = (name, ok) => {
  results.push([name, ok]);
  console.log(`\n=== ${name}: ${ok ? 'passed' : 'FAILED'} ===\n`);
};

record('server type check', step(bin('tsc'), ['--noEmit', '-p', '.'], { cwd: server }));
// The staff console is linted too once its sources are there.
record('lint', step(bin('eslint'), ['app', 'server', 'protocol', 'console', '--no-error-on-unmatched-pattern'], { cwd: root }));
if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL is not set: server tests run on SQLite only.');
// JSON reports beside the console one, so the end of the output can name what failed.
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'server-tests-'));
const serverReport = path.join(reports, 'report.json');
const timedReport = path.join(reports, 'timed.json');
const appBrowserReport = path.join(reports, 'app-browser.json');
const consoleBrowserReport = path.join(reports, 'console-browser.json');
const reporters = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
// Tests that time the server under a flood run after the others, one file at a time: beside the
// other files' work they measured the machine's load, not the server.
const TIMED = ['src/auth/starvation.test.ts', 'src/auth/flood.test.ts', 'test/workers.test.ts'];
record(
  'server tests',
  step(bin('vitest'), ['run', ...reporters(serverReport), ...TIMED.flatMap((f) => ['--exclude', f])], { cwd: server }),
);
record('server timing tests', step(bin('vitest'), ['run', '--no-file-parallelism', ...reporters(timedReport), ...TIMED], { cwd: server }));
record('app unit tests', step(bin('ng'), ['test', '--watch=false'], { cwd: app }));
await buildApp();
const chromium = findChromium();
// The staff console: its unit tests, and its build when its sources changed (as npm start does).
record('console unit tests', step(bin('ng'), ['test', '--watch=false'], { cwd: consoleDir }));
const consoleBuilt = buildConsoleIfChanged();
record('console build', consoleBuilt);
if (!chromium) {
  console.error('No Chromium found (set CHROMIUM_PATH or install chromium): browser tests cannot run.');
  record('browser tests', false);
} else {
  // The list on the terminal, and a JSON report so the end of the output can name what failed.
  const browser = (cwd, file) =>
    step(bin('playwright'), ['test', '--reporter=list,json'], { cwd, env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_FILE: file } });
  record('browser tests', browser(app, appBrowserReport));
  if (consoleBuilt) record('console browser tests', browser(consoleDir, consoleBrowserReport));
}

const failed = results.filter(([, ok]) => !ok);
console.log('\nSummary:');
for (const [name, ok] of results) console.log(`  ${ok ? 'ok    ' : 'FAILED'} ${name}`);
printServerFailures(serverReport);
printServerFailures(timedReport);
printBrowserFailures('app', appBrowserReport);
printBrowserFailures('console', consoleBrowserReport);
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

/** The failed browser tests with the first lines of each error; nothing when all passed. */
function printBrowserFailures(name, file) {
  let report;
  try {
    report = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return;
  }
  const lines = [];
  const visit = (suite, titles) => {
    const here = suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        const failed = (t.results ?? []).filter((r) => r.status !== 'passed' && r.status !== 'skipped');
        if (!failed.length) continue;
        // Where it stopped, without the browser's start-up log that a timeout appends.
        const errors = failed.flatMap((r) =>
          (r.errors ?? []).map((e) => {
            const at = e.location ? ` (${path.basename(e.location.file)}:${e.location.line})` : '';
            return String(e.message ?? e.value ?? r.status).split('Browser logs:')[0].trim() + at;
          }),
        );
        // Colour codes stripped: the report is read as plain text.
        const message = (errors.join('\n') || failed[0].status).replace(/\u001b\[[0-9;]*m/g, '').split('\n').slice(0, 8).map((l) => l.slice(0, 300)).join('\n    ');
        lines.push(`  ${spec.file}:${spec.line} › ${[...here, spec.title].join(' › ')}\n    ${message}`);
      }
    }
    for (const child of suite.suites ?? []) visit(child, here);
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  for (const e of report.errors ?? []) lines.push(`  ${String(e.message ?? '').split('\n').slice(0, 8).join('\n    ')}`);
  if (lines.length) console.log(`\nFailed ${name} browser tests:\n${lines.join('\n')}`);
}
