// Exports the web app, links the first screen's faces for preloading and writes precompressed
// copies: the one export every script uses.
//
//   node scripts/export-web.mjs [--output-dir dist] [--if-stale] [--quiet]
//   (the settings come from the environment; --if-stale exports only when the folder is
//   missing or older than the app's sources)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { preloadFonts } from './preload-fonts.mjs';

/**
 * Exports the project in `cwd` into `outputDir` (relative to `cwd`) with `env`; returns the
 * exit status, 0 when both steps worked. `quiet` prints the export's output only on failure;
 * `maxWorkers` caps the bundler's workers.
 */
export async function exportWeb(
  outputDir,
  { env = process.env, quiet = false, cwd = process.cwd(), maxWorkers } = {},
) {
  const output = [];
  const status = await new Promise((done) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        ...(maxWorkers ? ['--max-workers', String(maxWorkers)] : []),
      ],
      { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' },
    );
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => done(code ?? 1));
  });
  if (status !== 0) {
    if (quiet) process.stderr.write(Buffer.concat(output));
    return status;
  }
  const dir = resolve(cwd, outputDir);
  const faces = await preloadFonts(dir);
  const count = await precompress(dir);
  if (!quiet) {
    console.log(`${faces.length} faces preloaded; ${count} files precompressed (brotli, gzip)`);
  }
  return 0;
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

const SOURCES = ['src', 'assets', 'protocol', 'index.ts', 'app.config.ts', 'package.json'];

/** Whether the export in `outputDir` is missing or older than any of the app's sources. */
export function isExportStale(outputDir, cwd = process.cwd()) {
  const index = resolve(cwd, outputDir, 'index.html');
  const exportedAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  return exportedAt < Math.max(...SOURCES.map((source) => newest(join(cwd, source))));
}

/**
 * Exports into `outputDir` only when it is missing or stale, saying so in one line; the
 * export's own output is printed only if it fails. Returns the exit status.
 */
export async function exportWebIfStale(outputDir, { env = process.env, cwd = process.cwd() } = {}) {
  if (!isExportStale(outputDir, cwd)) return 0;
  const missing = !existsSync(resolve(cwd, outputDir, 'index.html'));
  console.log(
    missing
      ? `exporting the web app to ${outputDir}`
      : `${outputDir} is older than the app: exporting again`,
  );
  const status = await exportWeb(outputDir, { env, cwd, quiet: true });
  console.log(status === 0 ? `exported the web app to ${outputDir}` : 'the web export failed');
  return status;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const flag = process.argv.indexOf('--output-dir');
  const outputDir = flag >= 0 ? process.argv[flag + 1] : 'dist';
  if (!outputDir) {
    console.error('--output-dir needs a folder');
    process.exit(2);
  }
  const quiet = process.argv.includes('--quiet');
  process.exit(
    process.argv.includes('--if-stale')
      ? await exportWebIfStale(outputDir)
      : await exportWeb(outputDir, { quiet }),
  );
}
