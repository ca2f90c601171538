/*
 * Keeps each user's contacts as rows of the `contacts` table, with one statement per call and no
 * transaction around it. The methods share only the pool, and the writes tell from the affected
 * row count whether they changed anything.
 */
import type { Pool } from 'pg';

import type { ContactEntry, ContactStore } from './types';

/** Contacts in PostgreSQL. */
export class PostgresContactStore implements ContactStore {
  constructor(private readonly pool: Pool) {}

  async list(userid: string): Promise<ContactEntry[]> {
    const result = await this.pool.query<ContactEntry>(
      'SELECT name AS "contactName", phone AS "contactPhone" FROM contacts WHERE userid = $1 ORDER BY seq',
      [userid],
    );
    // The rows go out as they come, so the aliases in the query must match the fields of
    // ContactEntry.
    return result.rows;
  }

  async add(userid: string, phone: string, name: string): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO contacts (userid, phone, name) VALUES ($1, $2, $3) ON CONFLICT (userid, phone) DO NOTHING',
      [userid, phone, name],
    );
    // A conflict leaves the stored name untouched and counts 0 rows, which gives false.
    return result.rowCount === 1;
  }

  async rename(userid: string, phone: string, name: string): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE contacts SET name = $3 WHERE userid = $1 AND phone = $2',
      [userid, phone, name],
    );
    return result.rowCount === 1;
  }

  async remove(userid: string, phone: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM contacts WHERE userid = $1 AND phone = $2', [
      userid,
      phone,
    ]);
    return result.rowCount === 1;
  }
}
