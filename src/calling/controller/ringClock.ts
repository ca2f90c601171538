/**
 * The ring timeout of an unanswered call: its clock counts the seconds the call rings, and at
 * the timeout the caller ends it as a hang-up would, the callee stops ringing (its missed-call
 * entry stays); both as "No answer". The clock stops in `followRing` alone, once `ringsOn`
 * says the ring is over (answered, connected, answered by the callee, ended).
 */
import { backgroundTimer } from '@/platform/backgroundTimer';
import { getSettings } from '@/settings';

import type { CallContext } from './callContext';
import { ringsOn } from './callMachine';
import type { CallRecord } from './callRecord';
import { unansweredReason } from './waitingCall';

/** Both clocks of a call, the ring's and the running time's, tick once a second. */
export const SECONDS_TIMER_PERIOD_MS = 1000;

export function startRingClock(context: CallContext, record: CallRecord): void {
  const { ring } = record;
  if (ring.kind !== 'ringing' || ring.clock !== null) return;
  const limit = getSettings().ringTimeoutSeconds;
  ring.clock = backgroundTimer.setInterval(() => {
    if (!followRing(record)) return;
    ring.seconds += 1;
    if (ring.seconds < limit) return;
    const reason =
      record.view.direction === 'outgoing'
        ? unansweredReason(record.latest, 'noAnswer')
        : 'noAnswer';
    // The end publishes the call, which stops the clock.
    context.endByUser(record, reason);
  }, SECONDS_TIMER_PERIOD_MS);
}

/** Stops the clock of a ring that is over; returns whether the call still rings. */
export function followRing(record: CallRecord): boolean {
  const { ring } = record;
  if (ringsOn(record)) return true;
  if (ring.kind === 'ringing' && ring.clock !== null) backgroundTimer.clearInterval(ring.clock);
  record.ring = { kind: 'over' };
  return false;
}
