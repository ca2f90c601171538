/** The device's call log ("callLog", "callLogMissed"), each key's writes applied in call order. */
import { logFailure } from '@/platform/debugLog';
import { storage } from '@/platform/storage';

import {
  allSeen,
  parseEntries,
  withEntryFirst,
  withoutEntry,
  type CallLogEntry,
  type MissedCallLogEntry,
} from './callLogEntries';
import { parseOutcomes, type CallOutcome } from './callOutcome';

export type { CallLogEntry, MissedCallLogEntry } from './callLogEntries';

export const CALL_LOG_KEY = 'callLog';
export const MISSED_CALL_LOG_KEY = 'callLogMissed';
/**
 * How each logged call ended, by entry id: a JSON object kept beside the two lists, so that
 * their entries keep exactly their fields. An entry without one reads by its fields alone.
 */
export const CALL_OUTCOMES_KEY = 'callLogOutcomes';

export type CallLogKey =
  typeof CALL_LOG_KEY | typeof MISSED_CALL_LOG_KEY | typeof CALL_OUTCOMES_KEY;

/** What changed: an entry saved or removed, the missed calls marked seen, the log deleted. */
export type CallLogChange = 'saved' | 'removed' | 'markedSeen' | 'deleted';
type WriteListener = (key: CallLogKey, change: CallLogChange) => void;

const writeListeners = new Set<WriteListener>();

/**
 * Calls `listener` after each write to the device's call log has landed, so that a cache of
 * it can be invalidated by whoever wrote, without the writers knowing of the cache.
 */
export function onCallLogWritten(listener: WriteListener): { remove(): void } {
  writeListeners.add(listener);
  return { remove: () => writeListeners.delete(listener) };
}

function announce(key: CallLogKey, change: CallLogChange): void {
  for (const listener of [...writeListeners]) {
    try {
      listener(key, change);
    } catch (error) {
      logFailure('invalidating the cached call log', error);
    }
  }
}

const tails = new Map<CallLogKey, Promise<unknown>>();

/** Runs `task` after every operation on `key` called before it, whatever their outcome. */
function inOrder<T>(key: CallLogKey, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const result = previous.then(task);
  const tail = result.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}

async function readList<T>(key: CallLogKey): Promise<T[]> {
  return parseEntries<T>(await storage.getItem(key));
}

/** Reads, edits and writes back one list; an unreadable list is left as it is. */
function editList<T>(
  key: CallLogKey,
  change: CallLogChange,
  edit: (entries: T[]) => T[],
): Promise<void> {
  return inOrder(key, async () => {
    const entries = await readList<T>(key);
    await storage.setItem(key, JSON.stringify(edit(entries)));
    announce(key, change);
  });
}

function readLogged<T>(key: CallLogKey): Promise<T[]> {
  return inOrder(key, () => readList<T>(key)).catch((error: unknown) => {
    logFailure(`reading ${key}`, error);
    return [];
  });
}

function saveLogged<T>(key: CallLogKey, entry: T): Promise<void> {
  return editList<T>(key, 'saved', (entries) => withEntryFirst(entries, entry)).catch(
    (error: unknown) => logFailure(`saving to ${key}`, error),
  );
}

/** Puts a finished call first in "callLog". A failure is logged, never passed on. */
export function saveCallLogEntry(entry: CallLogEntry): Promise<void> {
  return saveLogged(CALL_LOG_KEY, entry);
}

/** "callLog", newest first; a failure is logged and gives an empty list. */
export function getCallLog(): Promise<CallLogEntry[]> {
  return readLogged<CallLogEntry>(CALL_LOG_KEY);
}

/** Puts an announced call first in "callLogMissed". A failure is logged, never passed on. */
export function saveMissedCallLogEntry(entry: MissedCallLogEntry): Promise<void> {
  return saveLogged(MISSED_CALL_LOG_KEY, entry);
}

/** "callLogMissed", newest first; a failure is logged and gives an empty list. */
export function getMissedCallLog(): Promise<MissedCallLogEntry[]> {
  return readLogged<MissedCallLogEntry>(MISSED_CALL_LOG_KEY);
}

/** Drops the entries of one call from "callLogMissed" and writes the list back in any case. */
export function removeMissedCallLogEntry(id: string): Promise<void> {
  return editList<MissedCallLogEntry>(MISSED_CALL_LOG_KEY, 'removed', (entries) =>
    withoutEntry(entries, id),
  );
}

/** Marks every entry of "callLogMissed" as seen. */
export function markAllMissedSeen(): Promise<void> {
  return editList<MissedCallLogEntry>(MISSED_CALL_LOG_KEY, 'markedSeen', allSeen);
}

/** Deletes "callLog" after the operations on it called before; "callLogMissed" stays. */
export function removeCallLog(): Promise<void> {
  return inOrder(CALL_LOG_KEY, async () => {
    await storage.removeItem(CALL_LOG_KEY);
    announce(CALL_LOG_KEY, 'deleted');
  });
}

/**
 * Records how the call `id` ended, before its entry is saved, so that a screen that reloads on
 * the entry reads both. A failure is logged, never passed on.
 */
export function saveCallOutcome(id: string, outcome: CallOutcome): Promise<void> {
  return inOrder(CALL_OUTCOMES_KEY, async () => {
    const outcomes = parseOutcomes(await storage.getItem(CALL_OUTCOMES_KEY));
    await storage.setItem(CALL_OUTCOMES_KEY, JSON.stringify({ ...outcomes, [id]: outcome }));
    announce(CALL_OUTCOMES_KEY, 'saved');
  }).catch((error: unknown) => logFailure(`saving to ${CALL_OUTCOMES_KEY}`, error));
}

/** How the logged calls ended, by entry id; a failure is logged and gives none. */
export function getCallOutcomes(): Promise<Record<string, CallOutcome>> {
  return inOrder(CALL_OUTCOMES_KEY, async () =>
    parseOutcomes(await storage.getItem(CALL_OUTCOMES_KEY)),
  ).catch((error: unknown) => {
    logFailure(`reading ${CALL_OUTCOMES_KEY}`, error);
    return {};
  });
}
