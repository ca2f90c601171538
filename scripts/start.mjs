// Exports the web app, then runs the local stack, which serves it beside the services.
import { spawn } from 'node:child_process';

import { exportWeb } from './export-web.mjs';

const status = await exportWeb('dist');
if (status !== 0) process.exit(status);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' });
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
