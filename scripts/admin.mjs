// npm run admin -- <command>: the school's admin tool on the server's own settings.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { bin, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const r = spawnSync(bin('tsx'), [path.join(root, 'server', 'src', 'admin', 'cli.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
