/**
 * A web export of its own for the relay tests, built with the settings they give. The bundler
 * runs with a fresh temporary folder and a cleared cache, so no settings of an earlier export
 * are reused.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

export interface WebExport {
  dir: string;
  remove(): void;
}

export async function exportWebApp(settings: Record<string, string>): Promise<WebExport> {
  const base = mkdtempSync(join(tmpdir(), 'vantrel-relay-web-'));
  const bundlerTemp = join(base, 'tmp');
  mkdirSync(bundlerTemp);
  const dir = join(base, 'web');
  const remove = () => rmSync(base, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'];
  const child = spawn('npx', args, {
    cwd: ROOT,
    env: { ...process.env, ...settings, TMPDIR: bundlerTemp, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolveExit, reject) => {
    child.once('error', reject);
    child.once('exit', resolveExit);
  });
  if (code !== 0) {
    remove();
    throw new Error(`web export failed (${code}): ${output.slice(-2000)}`);
  }
  return { dir, remove };
}
