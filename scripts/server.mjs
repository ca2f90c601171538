// Runs the server process with the Node flags it is tuned for (`server/nodeFlags.json`).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The node arguments of the server process, as `npm run server` and `npm start` run it. */
export function serverArguments() {
  const flags = JSON.parse(readFileSync(new URL('../server/nodeFlags.json', import.meta.url)));
  return [...flags, '--import', 'tsx', 'server/src/main.ts'];
}

/** Starts the server; a SIGINT or SIGTERM to this process ends it, and its exit code is ours. */
export function runServer() {
  const server = spawn(process.execPath, serverArguments(), { cwd: ROOT, stdio: 'inherit' });
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) runServer();
