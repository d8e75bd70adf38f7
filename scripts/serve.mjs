// npm run serve: the built server (npm run build, or an earlier npm start) in this very process,
// for a process manager: no build step, no child, the manager's signals reach the server itself.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serverOut } from './production.mjs';

const main = path.join(serverOut, 'main.js');
if (!fs.existsSync(main)) {
  console.error('No built server in server/dist. Run npm run build (or npm start) first.');
  process.exit(1);
}
process.setSourceMapsEnabled(true);
await import(pathToFileURL(main).href);
