/**
 * How a logged call ended, as the history and the call detail tell it. Kept by entry id under
 * its own device key (see `saveCallOutcome`), apart from the entries.
 */
import type { CallDirection, CallEndReason } from '@/state/callsSlice';

const CALL_OUTCOMES = [
  'incoming',
  'outgoing',
  'missed',
  'declinedByYou',
  'declinedByThem',
  'noAnswer',
  'busy',
  'unreachable',
  'failed',
] as const;

export type CallOutcome = (typeof CALL_OUTCOMES)[number];

export interface EndedCall {
  direction: CallDirection;
  reason: CallEndReason;
  /** Whether the call's media connected (outgoing) or the user answered it (incoming). */
  answered: boolean;
  /** Whether the media connected at some point. */
  connected: boolean;
}

/**
 * The outcome of an ended call. A call that ran is "incoming" or "outgoing" however it ended;
 * a placed call that never connected tells why; an incoming call not answered was declined
 * here or missed.
 */
export function callOutcomeOf({ direction, reason, answered, connected }: EndedCall): CallOutcome {
  if (direction === 'incoming') {
    if (!answered) return reason === 'declined' ? 'declinedByYou' : 'missed';
    return reason === 'failed' && !connected ? 'failed' : 'incoming';
  }
  if (connected) return 'outgoing';
  switch (reason) {
    case 'declined':
      return 'declinedByThem';
    case 'busy':
      return 'busy';
    case 'unreachable':
      return 'unreachable';
    case 'failed':
    case 'remoteEnded':
      // Answered, then ended before any media flowed.
      return 'failed';
    case 'noAnswer':
    case 'hungUp':
      return 'noAnswer';
  }
}

function isOutcome(value: unknown): value is CallOutcome {
  return (CALL_OUTCOMES as readonly unknown[]).includes(value);
}

/** The stored outcomes: missing text is none; values that are not outcomes are dropped. */
export function parseOutcomes(text: string | null): Record<string, CallOutcome> {
  if (text === null || text === '') return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('stored call outcomes are not a JSON object');
  }
  const outcomes: Record<string, CallOutcome> = {};
  for (const [id, value] of Object.entries(parsed)) if (isOutcome(value)) outcomes[id] = value;
  return outcomes;
}
