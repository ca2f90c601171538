import type { SqliteDatabase } from '../storage/database';

export interface ContactEntry {
  contactName: string;
  contactPhone: string;
}

/** Contacts per user, each named by its phone number. */
export class ContactStore {
  constructor(private readonly db: SqliteDatabase) {}

  list(userid: string): ContactEntry[] {
    return this.db
      .prepare<[string], ContactEntry>(
        'SELECT name AS contactName, phone AS contactPhone FROM contacts WHERE userid = ? ORDER BY seq',
      )
      .all(userid);
  }

  /** False when the user holds that number already. */
  add(userid: string, phone: string, name: string): boolean {
    const result = this.db
      .prepare(
        'INSERT INTO contacts (userid, phone, name) VALUES (?, ?, ?) ON CONFLICT (userid, phone) DO NOTHING',
      )
      .run(userid, phone, name);
    return result.changes === 1;
  }

  /** False when the user holds no such number. */
  rename(userid: string, phone: string, name: string): boolean {
    return (
      this.db
        .prepare('UPDATE contacts SET name = ? WHERE userid = ? AND phone = ?')
        .run(name, userid, phone).changes === 1
    );
  }

  /** False when the user holds no such number. */
  remove(userid: string, phone: string): boolean {
    return (
      this.db.prepare('DELETE FROM contacts WHERE userid = ? AND phone = ?').run(userid, phone)
        .changes === 1
    );
  }
}
