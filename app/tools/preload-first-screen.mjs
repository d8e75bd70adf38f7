// The first screen's code is a lazy chunk with a tree of small ones below it (one per Ionic
// component). Loaded the usual way, each level of that tree costs a round trip after the
// last. This writes a small script that asks for the whole tree at once, beside the main
// bundle: the dashboard's when an account is stored, else the login screen's. Then it
// brings the service worker's file list up to date with the changed index page.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = process.argv[2] ?? 'dist/app/browser';
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
// The key under which the app keeps the active account (see core/active-session.ts).
const ACTIVE_ACCOUNT_KEY = 'qorvet_user';
// Each root screen's chunks are found by their components' selectors, which the build keeps as
// text: the dashboard comes in the navigation stack, which brings Ionic (core/ionic-shell.ts);
// the login screen is drawn without either.
const SCREENS = { home: ['page-dashboard', 'app-screen-stack'], login: ['page-login'] };
// The web build's address of the server's endpoint.
const API_URL = /API_URL:\s*'([^']+)'/.exec(readFileSync(join(appRoot, 'src/environments/environment.ts'), 'utf8'))?.[1];
if (!API_URL) {
  console.error('first-screen preload: no API_URL in src/environments/environment.ts');
  process.exit(1);
}

const indexFile = join(dir, 'index.html');
let html = readFileSync(indexFile, 'utf8');
if (html.includes('data-first-screen')) {
  console.log('first-screen preload: already in place');
  process.exit(0);
}
const files = readdirSync(dir);

/** The chunks `file` imports statically, and theirs, leaving out those in `known`. */
function tree(file, known = new Set(), seen = new Set()) {
  if (seen.has(file) || known.has(file)) return seen;
  seen.add(file);
  const code = readFileSync(join(dir, file), 'utf8');
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) tree(m[1], known, seen);
  return seen;
}

// The build names at most ten of the main bundle's chunks for preloading; the others would
// arrive a round trip after the chunk that imports them. Name them all.
const listed = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
const initial = new Set();
for (const file of listed) tree(file, new Set(), initial);
const missing = [...initial].filter((f) => !listed.has(f));
html = html.replace(/<script src="main-/, `${missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('')}<script src="main-`);

const lists = {};
for (const [key, selectors] of Object.entries(SCREENS)) {
  const seen = new Set();
  for (const selector of selectors) {
    const entry = files.find(
      (f) => f.endsWith('.js') && !initial.has(f) && new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`).test(readFileSync(join(dir, f), 'utf8')),
    );
    if (!entry) {
      console.error(`first-screen preload: no chunk holds the ${selector} component`);
      process.exit(1);
    }
    tree(entry, initial, seen);
  }
  lists[key] = [...seen];
}

// Without an account the app starts by checking the school's code (core/app-root.ts), with the
// code from its settings and the request the API client composes for it (core/auth.service.ts,
// core/api-client.ts); asked for here, it is on its way while the main bundle still downloads.
// The settings are read through the page's preload of them; the server lets the app's own read
// of them, a moment later, come from the browser's cache.
const schoolCheck =
  'fetch("app-config.json").then(function(r){return r.ok?r.json():null}).then(function(c){' +
  'var s=c&&c.SCHOOL_CODE;if(typeof s!=="string"||s.trim()==="")return;' +
  'var k=document.createElement("link");k.rel="preload";k.as="fetch";k.crossOrigin="anonymous";' +
  `k.href=${JSON.stringify(API_URL)}+"?rquest=verifyschool_code&school_code="+encodeURIComponent(s.toUpperCase())+"&format=json";` +
  'document.head.appendChild(k)}).catch(function(){})';
const script =
  `(function(){var l=${JSON.stringify(lists)},f=l.login;` +
  `try{var a=localStorage.getItem(${JSON.stringify(ACTIVE_ACCOUNT_KEY)});if(a&&a!=="null")f=l.home}catch(e){}` +
  'for(var i=0;i<f.length;i++){var k=document.createElement("link");k.rel="modulepreload";k.href=f[i];document.head.appendChild(k)}' +
  `if(f===l.login)${schoolCheck}})();\n`;
const name = `first-screen-${createHash('sha256').update(script).digest('hex').slice(0, 8).toUpperCase()}.js`;
writeFileSync(join(dir, name), script);
html = html.replace('</head>', `<script defer src="${name}" data-first-screen></script></head>`);
writeFileSync(indexFile, html);
console.log(`first-screen preload: main ${initial.size} chunks (${missing.length} added), login ${lists.login.length}, dashboard ${lists.home.length}`);

// The service worker checks every file against the hashes of its list.
if (existsSync(join(dir, 'ngsw.json'))) {
  const cli = join(appRoot, '..', 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');
  // It takes paths relative to the working folder.
  const rel = (p) => relative(process.cwd(), p) || '.';
  const r = spawnSync(process.execPath, [cli, rel(dir), rel(join(appRoot, 'ngsw-config.json')), '/'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
