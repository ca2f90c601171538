// Two phones in headless Chromium calling each other over the local stack, with a timeline.
// Exports the web app first when the export folder is missing or older than the app's
// sources. The folder is `dist`, or the one given by --web-dir or VANTREL_DEMO_WEB_DIR.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './export-web.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const flag = process.argv.indexOf('--web-dir');
const webDir = flag >= 0 ? process.argv[flag + 1] : (process.env.VANTREL_DEMO_WEB_DIR ?? 'dist');
if (!webDir) {
  console.error('--web-dir needs a folder');
  process.exit(2);
}

/** The newest modification time under `path` (a file or a folder), in ms. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

const sources = ['src', 'assets', 'protocol', 'index.ts', 'app.config.ts', 'package.json'];
const index = join(root, webDir, 'index.html');
const exportedAt = existsSync(index) ? statSync(index).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map((source) => newest(join(root, source))));
if (exportedAt < sourcesAt) {
  console.log(
    exportedAt ? `${webDir} is older than the app: exporting again` : `exporting to ${webDir}`,
  );
  const status = await exportWeb(webDir, { quiet: true, cwd: root });
  if (status !== 0) {
    console.error('the web export failed');
    process.exit(status);
  }
  console.log(`exported the web app to ${webDir}`);
}

const demo = spawn(join(root, 'node_modules/.bin/tsx'), ['demo/run.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VANTREL_E2E_WEB_DIR: webDir },
});
const stop = () => demo.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
demo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
