/** The web export a bench drives: `dist` (or VANTREL_E2E_WEB_DIR), made first when stale. */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

/**
 * Exports the web app as the demo does when the folder is missing or older than the app's
 * sources; a failed export ends the bench. Returns the folder.
 */
export function freshWebExport(): string {
  const dir = process.env.VANTREL_E2E_WEB_DIR ?? 'dist';
  const result = spawnSync(
    process.execPath,
    ['scripts/export-web.mjs', '--output-dir', dir, '--if-stale'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    console.error(`the web export into ${dir} failed`);
    process.exit(result.status ?? 1);
  }
  return resolve(ROOT, dir);
}
