// Angular's budgets count raw bytes; what a phone downloads is gzip. This checks the
// transferred sizes after `ng build`: the initial scripts together, and each lazy chunk.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

// Close above what the first screen needs with Ionic started the usual way (161 kB), so that a
// change which drags a screen's or an overlay's code into the first download fails the build.
const INITIAL_LIMIT = 170 * 1024;
const LAZY_LIMIT = 60 * 1024;
const dir = process.argv[2] ?? 'dist/app/browser';

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const listed = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
// Initial is everything the page's scripts import statically, listed in the page or not.
const initial = new Set();
const visit = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
};
listed.forEach(visit);
const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

let initialTotal = 0;
const failures = [];
for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
  const size = gz(file);
  if (initial.has(file)) initialTotal += size;
  else if (size > LAZY_LIMIT) failures.push(`lazy chunk ${file} is ${kb(size)} gzip (limit ${kb(LAZY_LIMIT)})`);
}
console.log(`initial JavaScript: ${kb(initialTotal)} gzip in ${initial.size} files`);
if (initialTotal > INITIAL_LIMIT) failures.push(`initial JavaScript is ${kb(initialTotal)} gzip (limit ${kb(INITIAL_LIMIT)})`);
if (failures.length) {
  for (const f of failures) console.error(`budget exceeded: ${f}`);
  console.error('Hint: screens that import from the @ionic/angular index share one large chunk; `node tools/split-ionic-imports.mjs` imports per component.');
  process.exit(1);
}
