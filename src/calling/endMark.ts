import { callFailureLog } from '@/platform/debugLog';

import { updateCall } from './callDocuments';
import type { CallDocument } from './callDocumentTypes';

/** Waits between tries: doubling from one second up to thirty. */
const FIRST_DELAY_MS = 1_000;
const MAX_DELAY_MS = 30_000;
/** After this long the other side has long given up on the call. */
const GIVE_UP_AFTER_MS = 10 * 60_000;

type EndMark = Pick<CallDocument, 'offerStatus' | 'answerStatus'>;

function isRefusal(error: unknown): boolean {
  const raw = (error as { code?: unknown } | null)?.code;
  // The phones' Firestore prefixes its codes ("firestore/not-found").
  const code = typeof raw === 'string' ? raw.replace(/^firestore\//, '') : '';
  // A missing document will not appear later; a refused write will not pass later.
  return code === 'not-found' || code === 'permission-denied' || code === 'invalid-argument';
}

/**
 * Writes a side's end of the call, trying again while the database cannot be reached: the
 * other phone learns that the call ended only from this write, and writing it twice is harmless.
 * Not awaited by the callers; a final failure is logged once.
 */
export function writeEndMark(
  callID: string,
  mark: EndMark,
  timers: Pick<typeof globalThis, 'setTimeout'> = globalThis,
): Promise<void> {
  const startedAt = Date.now();
  return new Promise((resolve) => {
    const attempt = (delayMs: number) => {
      updateCall(callID, mark).then(resolve, (error: unknown) => {
        if (isRefusal(error) || Date.now() - startedAt + delayMs > GIVE_UP_AFTER_MS) {
          callFailureLog(callID)(`writing ${Object.keys(mark).join(', ')}`, error);
          resolve();
          return;
        }
        timers.setTimeout(() => attempt(Math.min(delayMs * 2, MAX_DELAY_MS)), delayMs);
      });
    };
    attempt(FIRST_DELAY_MS);
  });
}
