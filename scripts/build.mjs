// npm run build: what `npm run serve` runs, built ahead (the web app and the staff console when
// their sources changed, and the compiled server), e.g. before a process manager restarts the server.
import { ensureInstalled } from './lib.mjs';
import { buildAppIfChanged, buildConsoleIfChanged, buildServer } from './production.mjs';

ensureInstalled();
const appBuilt = buildAppIfChanged();
const consoleBuilt = buildConsoleIfChanged();
await buildServer();
console.log('Built server/dist.');
process.exit(appBuilt && consoleBuilt ? 0 : 1);
