// Exports the web app, then runs the local stack, which serves it beside the services.
import { exportWeb } from './export-web.mjs';
import { runServer } from './server.mjs';

const status = await exportWeb('dist');
if (status !== 0) process.exit(status);

runServer();
