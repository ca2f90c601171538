/*
 * Keeps each user's contacts in SQLite, with one prepared statement per call. The writes turn the
 * change count into a boolean, so a duplicate or an absent contact is reported as false and not as
 * an error.
 */
import type { SqliteDatabase } from '../../storage/database';
import type { ContactEntry, ContactStore } from './types';

/** Contacts in the stack's SQLite file. */
export class SqliteContactStore implements ContactStore {
  constructor(private readonly db: SqliteDatabase) {}

  /**
   * `seq` gives the order of adding, which a rename leaves as it is.
   */
  async list(userid: string): Promise<ContactEntry[]> {
    return this.db
      .prepare<[string], ContactEntry>(
        'SELECT name AS contactName, phone AS contactPhone FROM contacts WHERE userid = ? ORDER BY seq',
      )
      .all(userid);
  }

  async add(userid: string, phone: string, name: string): Promise<boolean> {
    const result = this.db
      .prepare(
        'INSERT INTO contacts (userid, phone, name) VALUES (?, ?, ?) ON CONFLICT (userid, phone) DO NOTHING',
      )
      .run(userid, phone, name);
    // On a duplicate number the stored name stays and `changes` is 0.
    return result.changes === 1;
  }

  async rename(userid: string, phone: string, name: string): Promise<boolean> {
    // The placeholders are positional, so the new name comes first here, unlike in the method's
    // parameters.
    return (
      this.db
        .prepare('UPDATE contacts SET name = ? WHERE userid = ? AND phone = ?')
        .run(name, userid, phone).changes === 1
    );
  }

  async remove(userid: string, phone: string): Promise<boolean> {
    return (
      this.db.prepare('DELETE FROM contacts WHERE userid = ? AND phone = ?').run(userid, phone)
        .changes === 1
    );
  }
}
