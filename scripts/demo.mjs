// Two phones in headless Chromium calling each other over the local stack, with a timeline.
// Exports the web app first when the export folder is missing or older than the app's
// sources. The folder is `dist`, or the one given by --web-dir or VANTREL_DEMO_WEB_DIR.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWebIfStale } from './export-web.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const flag = process.argv.indexOf('--web-dir');
const webDir = flag >= 0 ? process.argv[flag + 1] : (process.env.VANTREL_DEMO_WEB_DIR ?? 'dist');
if (!webDir) {
  console.error('--web-dir needs a folder');
  process.exit(2);
}

const status = await exportWebIfStale(webDir, { cwd: root });
if (status !== 0) process.exit(status);

const demo = spawn(join(root, 'node_modules/.bin/tsx'), ['demo/run.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VANTREL_E2E_WEB_DIR: webDir },
});
const stop = () => demo.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
demo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
