// Exports the web app, links the first screen's faces for preloading and writes precompressed
// copies: the one export every script uses.
//
//   node scripts/export-web.mjs [--output-dir dist]   (the settings come from the environment)
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { preloadFonts } from './preload-fonts.mjs';

/**
 * Exports the project in `cwd` into `outputDir` (relative to `cwd`) with `env`; returns the
 * exit status, 0 when both steps worked. `quiet` prints the export's output only on failure.
 */
export async function exportWeb(
  outputDir,
  { env = process.env, quiet = false, cwd = process.cwd() } = {},
) {
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    quiet
      ? { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }
      : { cwd, env, stdio: 'inherit' },
  );
  if (exported.status !== 0) {
    if (quiet) process.stderr.write(`${exported.stdout ?? ''}${exported.stderr ?? ''}`);
    return exported.status ?? 1;
  }
  const dir = resolve(cwd, outputDir);
  const faces = await preloadFonts(dir);
  const count = await precompress(dir);
  if (!quiet) {
    console.log(`${faces.length} faces preloaded; ${count} files precompressed (brotli, gzip)`);
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const flag = process.argv.indexOf('--output-dir');
  const outputDir = flag >= 0 ? process.argv[flag + 1] : 'dist';
  if (!outputDir) {
    console.error('--output-dir needs a folder');
    process.exit(2);
  }
  process.exit(await exportWeb(outputDir));
}
