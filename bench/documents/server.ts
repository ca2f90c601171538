// The local stack for the documents bench: as server/src/main.ts, except that
// BENCH_ACCESS_CHECKS=off turns the document access policy off, to measure what it costs.
// The stack itself reads no such setting.
import { startServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';

startServer({
  settings: readSettings(process.env),
  documentAccessChecks: process.env.BENCH_ACCESS_CHECKS !== 'off',
}).then(
  (server) => {
    console.log(`Vantrel local stack listening on ${server.url}`);
    process.once('SIGTERM', () => {
      void server.close().then(() => process.exit(0));
    });
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
