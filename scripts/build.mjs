// npm run build: what `npm run serve` runs, built ahead (the web app when its sources changed,
// and the compiled server), e.g. before a process manager restarts the server.
import { ensureInstalled } from './lib.mjs';
import { buildAppIfChanged, buildServer } from './production.mjs';

ensureInstalled();
const appBuilt = buildAppIfChanged();
await buildServer();
console.log('Built server/dist.');
process.exit(appBuilt ? 0 : 1);
