import { join } from 'node:path';

import fastifyPlugin from 'fastify-plugin';

import type { ServiceOptions } from '../serviceOptions';
import { startCheckpoints } from './checkpoints';
import { DATABASE_FILE, openDatabase, type SqliteDatabase } from './database';

declare module 'fastify' {
  interface FastifyInstance {
    /** The stack's SQLite file: documents, push hub tokens and the one-machine account stores. */
    db: SqliteDatabase;
  }
}

/** How often the WAL is copied into the database file, beside the event loop. */
const CHECKPOINT_INTERVAL_MS = 250;

/** Opens the stack's database and its checkpoints; both close after every service. */
export const storagePlugin = fastifyPlugin<ServiceOptions>(
  async (app, { settings }) => {
    const db = openDatabase(settings.dataDir);
    app.addHook('onClose', async () => {
      db.close();
    });
    const checkpoints = startCheckpoints(
      join(settings.dataDir, DATABASE_FILE),
      CHECKPOINT_INTERVAL_MS,
      (message) => app.log.info(`checkpoint failed: ${message}`),
    );
    app.addHook('onClose', () => checkpoints.stop());
    app.decorate('db', db);
  },
  { name: 'storage' },
);
