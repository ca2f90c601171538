import type { LimiterFactory } from '../../limits/limiters';

/** What the account service keeps, behind one interface per kind of record. */

export interface ContactEntry {
  contactName: string;
  contactPhone: string;
}

/** Contacts per user, each named by its phone number, listed in the order they were added. */
export interface ContactStore {
  list(userid: string): Promise<ContactEntry[]>;
  /** False when the user holds that number already. */
  add(userid: string, phone: string, name: string): Promise<boolean>;
  /** False when the user holds no such number. */
  rename(userid: string, phone: string, name: string): Promise<boolean>;
  /** False when the user holds no such number. */
  remove(userid: string, phone: string): Promise<boolean>;
}

export interface CodeRecord {
  salt: Buffer;
  hash: Buffer;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

/** One verification code per number, kept as a salted hash. Each method is one atomic step. */
export interface CodeStore {
  /** Stores a new code for the number in place of any earlier one: no tries, unused. */
  put(phone: string, salt: Buffer, hash: Buffer, expiresAt: number): Promise<void>;
  get(phone: string): Promise<CodeRecord | null>;
  /**
   * Counts a try on the code with this hash while it is unused and has had fewer than
   * `maxAttempts` tries; false (and nothing counted) otherwise or when it was replaced.
   */
  countTry(phone: string, hash: Buffer, maxAttempts: number): Promise<boolean>;
  /** Marks the code with this hash used; false when it was used already or replaced. */
  markUsed(phone: string, hash: Buffer): Promise<boolean>;
}

export interface AccountStores {
  contacts: ContactStore;
  codes: CodeStore;
  /** Rate limits of code requests, log-ins and rings, kept beside the other records. */
  limiters: LimiterFactory;
  sessions: SessionStore;
  close(): Promise<void>;
}

export interface SessionRecord {
  id: string;
  accountId: string;
  number: string;
  /** When the session was opened (log-in or sign-up), in milliseconds since the epoch. */
  createdAt: number;
}

/** What using a refresh token did. */
export type RefreshUse =
  | { kind: 'rotated'; session: SessionRecord }
  /** A token used before: the session is revoked, since someone else may hold it. */
  | { kind: 'reused'; sessionId: string }
  /** Unknown, expired, of a revoked session, or of one older than its lifetime allows. */
  | { kind: 'refused' };

/** Sessions and their refresh tokens, the tokens kept only as SHA-256 digests. */
export interface SessionStore {
  create(
    session: SessionRecord,
    refreshHash: Buffer,
    expiresAt: number,
    now: number,
  ): Promise<void>;
  /**
   * Uses the token with this digest once and puts the next one in its place, in one step.
   * Sessions opened at or before `openedAfter` are refused.
   */
  rotate(
    refreshHash: Buffer,
    nextHash: Buffer,
    expiresAt: number,
    now: number,
    openedAfter: number,
  ): Promise<RefreshUse>;
  /**
   * The session of any refresh token it ever had (current, used or expired), or null when
   * the digest is unknown or the session revoked; changes nothing.
   */
  sessionOf(refreshHash: Buffer): Promise<SessionRecord | null>;
  revoke(sessionId: string, now: number): Promise<void>;
  isActive(sessionId: string): Promise<boolean>;
}
