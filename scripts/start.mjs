// npm start: install what is missing, build the app and the staff console when their sources
// changed, compile the server, then run it (it migrates, seeds the demo school unless DEMO=off,
// and serves).
import { ensureInstalled } from './lib.mjs';
import { buildAppIfChanged, buildConsoleIfChanged, buildServer, runServer } from './production.mjs';

ensureInstalled();
if (process.env.SKIP_APP_BUILD !== '1') {
  buildAppIfChanged();
  buildConsoleIfChanged();
}
await buildServer();
runServer();
