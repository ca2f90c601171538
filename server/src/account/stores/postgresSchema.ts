/*
 * Creates the tables and indexes of the account stores in one PostgreSQL transaction, on a single
 * pooled connection. An advisory lock makes instances that start together take turns, and a failed
 * statement undoes the whole set before the error reaches the caller.
 */
import type { Pool } from 'pg';

import { RATE_LIMIT_TABLE } from '../../limits/limiters';

/**
 * IF NOT EXISTS goes by name alone: a column changed here does not reach a table that already
 * exists. `sessions` must precede `refresh_tokens`, which references it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS contacts (
  seq BIGSERIAL PRIMARY KEY,
  userid TEXT NOT NULL,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (userid, phone)
);
CREATE INDEX IF NOT EXISTS contacts_by_user ON contacts (userid, seq);
CREATE TABLE IF NOT EXISTS verification_codes (
  phone TEXT PRIMARY KEY,
  salt BYTEA NOT NULL,
  hash BYTEA NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used BOOLEAN NOT NULL DEFAULT FALSE
);
CREATE TABLE IF NOT EXISTS ${RATE_LIMIT_TABLE} (
  key VARCHAR(255) PRIMARY KEY,
  points INTEGER NOT NULL DEFAULT 0,
  expire BIGINT
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  number TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash BYTEA PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions (id),
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_session ON refresh_tokens (session_id);
`;

/** Any number of service instances may start at once; the lock lets one create the tables. */
const SCHEMA_LOCK = 4_215_771;

/** Creates the account service's tables where they are missing. */
export async function ensurePostgresSchema(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until the commit or rollback; an instance that waited here then finds the tables made.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(SCHEMA);
    await client.query('COMMIT');
  } catch (error) {
    // A failing rollback is swallowed so that the first error is the one thrown.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
