// Exports the web app, then runs the browser tests against it.
import { spawnSync } from 'node:child_process';

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.argv.includes('--no-export')) {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
}
run('npx', [
  'jest',
  '--config',
  'jest.e2e.config.js',
  ...process.argv.slice(2).filter((a) => a !== '--no-export'),
]);
