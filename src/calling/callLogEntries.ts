/** Call log entries and the pure edits of their stored lists (newest first). */
import type { CallType } from '@/state/currentCallDataSlice';

/** A finished call, in "callLog". */
export interface CallLogEntry {
  /** The call's UUID. */
  id: string;
  phoneNumber: string;
  /** Empty when no name is known. */
  displayName: string;
  callType: CallType;
  /** ISO 8601 in UTC with milliseconds, when the entry was written. */
  timestamp: string;
  /** Whole seconds. */
  duration: number;
}

/** An incoming call announced by push, in "callLogMissed"; it has no `callType`. */
export interface MissedCallLogEntry {
  id: string;
  phoneNumber: string;
  displayName: string;
  timestamp: string;
  seen: boolean;
}

/** The stored text of a list as entries: missing or empty text is an empty list. */
export function parseEntries<T>(text: string | null): T[] {
  if (text === null || text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('stored call log is not a JSON array');
  return parsed as T[];
}

export function withEntryFirst<T>(entries: readonly T[], entry: T): T[] {
  return [entry, ...entries];
}

export function withoutEntry<T extends { id: string }>(entries: readonly T[], id: string): T[] {
  return entries.filter((entry) => entry.id !== id);
}

export function allSeen<T extends { seen?: boolean }>(entries: readonly T[]): T[] {
  return entries.map((entry) => ({ ...entry, seen: true }));
}
