// npm start: install what is missing, build the app, migrate, seed the demo school, serve.
import path from 'node:path';
import { bin, buildApp, ensureInstalled, root, serve } from './lib.mjs';

ensureInstalled();
if (process.env.SKIP_APP_BUILD !== '1') buildApp();
serve(bin('tsx'), [path.join(root, 'server', 'src', 'main.ts')]);
