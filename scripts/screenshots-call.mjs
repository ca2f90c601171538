// Screenshots of the call screen and the call panel during real two-phone calls, both roads,
// phone and desktop sizes. Serves the web export in `dist` (run `npm run export:web` first);
// writes into the folder given as the first argument, tmp/screenshots-call by default.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('no web export in dist: run `npm run export:web` first');
  process.exit(2);
}
const run = spawn(
  join(root, 'node_modules/.bin/tsx'),
  ['demo/callScreenshots.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
const stop = () => run.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
run.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
