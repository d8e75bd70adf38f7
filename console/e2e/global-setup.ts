// The parent app's setup (temporary data folder, free port, the demo school, the app build
// served), plus the console build beside it and the school's first admin made with the admin tool.
import fs from 'node:fs';
import path from 'node:path';
import appGlobalSetup from '../../app/e2e/global-setup';
import { ADMIN, admin } from './fixtures';

const consoleDir = path.resolve(__dirname, '..', 'dist', 'console', 'browser');

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
    throw new Error(`No built console in ${consoleDir}. Build it first: npm run build -w console (npm test does this).`);
  }
  process.env.CONSOLE_DIR ??= consoleDir;
  const teardown = await appGlobalSetup();
  try {
    const out = await admin('create-staff', ADMIN.school, ADMIN.username, '--role', 'admin', '--name', ADMIN.name);
    // The generated password is printed once; the tests read it from here.
    const password = /password[^:\n]*:\s*(\S+)/i.exec(out)?.[1];
    if (!password) throw new Error(`create-staff printed no password:\n${out}`);
    process.env.E2E_ADMIN_PASSWORD = password;
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
