import { Pool } from 'pg';

import { memoryLimiters, postgresLimiters } from '../../limits/limiters';
import type { ServerSettings } from '../../settings';
import type { SqliteDatabase } from '../../storage/database';
import { PostgresCodeStore } from './postgresCodeStore';
import { PostgresContactStore } from './postgresContactStore';
import { PostgresSessionStore } from './postgresSessionStore';
import { ensurePostgresSchema } from './postgresSchema';
import { SqliteCodeStore } from './sqliteCodeStore';
import { SqliteContactStore } from './sqliteContactStore';
import { SqliteSessionStore } from './sqliteSessionStore';
import type { AccountStores } from './types';

type StoreSettings = Pick<ServerSettings, 'accountStore' | 'postgresUrl' | 'postgresPoolSize'>;

export interface AccountStoreDeps {
  /** The stack's SQLite file, for the one-machine stores. */
  db: SqliteDatabase;
  /**
   * Milliseconds, like the windows worked out below; only the limiters are given this clock.
   */
  now: () => number;
  logFailure: (what: string, error: unknown) => void;
}

/**
 * The account service's stores: in the stack's SQLite file (one machine) or in PostgreSQL,
 * shared by any number of instances. A PostgreSQL that cannot be reached stops the start.
 */
export async function openAccountStores(
  settings: StoreSettings,
  deps: AccountStoreDeps,
): Promise<AccountStores> {
  if (settings.accountStore === 'sqlite') {
    return {
      contacts: new SqliteContactStore(deps.db),
      codes: new SqliteCodeStore(deps.db),
      // One machine: the limits live in this process, beside the SQLite file.
      limiters: memoryLimiters,
      sessions: new SqliteSessionStore(deps.db),
      close: async () => undefined,
    };
  }

  const url = settings.postgresUrl;
  if (!url)
    throw new Error('VANTREL_POSTGRES_URL must be set when VANTREL_ACCOUNT_STORE is postgres');
  const pool = new Pool({
    connectionString: url.read(),
    max: settings.postgresPoolSize,
    connectionTimeoutMillis: 10_000,
    statement_timeout: 10_000,
  });
  // An idle connection that breaks is replaced by the pool; without a handler it would crash.
  pool.on('error', (error) => deps.logFailure('PostgreSQL connection lost', error));
  try {
    await ensurePostgresSchema(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the account store in PostgreSQL (${url.from}) could not be opened: ${reason}`);
  }
  return {
    contacts: new PostgresContactStore(pool),
    codes: new PostgresCodeStore(pool),
    limiters: postgresLimiters(pool),
    sessions: new PostgresSessionStore(pool),
    close: () => pool.end(),
  };
}
