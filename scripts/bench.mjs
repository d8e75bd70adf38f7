// npm run bench -- peak [--students 10000] [--database-url postgres://...]
// npm run bench -- server [--duration 10] [--connections 50] [--keys profile,notice]
// npm run bench -- app [--runs 3] [--build]
// npm run bench -- lighthouse [--build]
// npm run bench -- flood [--addresses 64] [--connections 8] [--with-limits] [--database-url URL]
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root } from './lib.mjs';

const BENCHES = {
  server: path.join(root, 'bench', 'server.mjs'),
  peak: path.join(root, 'bench', 'peak.mjs'),
  app: path.join(root, 'bench', 'app.mjs'),
  lighthouse: path.join(root, 'bench', 'lighthouse.mjs'),
  push: path.join(root, 'bench', 'push.mjs'),
  flood: path.join(root, 'bench', 'flood.mjs'),
};
const [which, ...rest] = process.argv.slice(2);
if (!which || !BENCHES[which]) {
  console.error(`Usage: npm run bench -- <${Object.keys(BENCHES).join('|')}> [options]`);
  process.exit(2);
}
ensureInstalled();
const r = spawnSync(process.execPath, [BENCHES[which], ...rest], { stdio: 'inherit', cwd: root });
process.exit(r.status ?? 1);
