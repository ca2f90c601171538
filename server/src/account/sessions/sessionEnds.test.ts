/*
 * Checks when SessionEnds calls a hold's callback and with which end. Jest's fake timers drive the
 * sweeps, while expiries follow a separate clock that the cases move by hand. All cases share one
 * instance, so revocations and clock moves carry over, and each case uses session ids of its own.
 */
import type { SessionEnd } from '../../identity/identity';
import { SessionEnds } from './sessionEnds';

describe('session ends', () => {
  let now = 1_000_000;
  const ends = new SessionEnds(() => now);
  // The sweeps run on Jest's timers: a settle is two of them and more.
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());
  const settle = () => jest.advanceTimersByTime(600);

  it.each<[string, (record: (end: SessionEnd) => void) => void, SessionEnd[]]>([
    [
      'a revocation ends every hold of the session, once',
      (record) => {
        ends.hold('s1', now + 60_000, record);
        ends.hold('s1', now + 60_000, record);
        // Must stay silent: it belongs to another session and its expiry is 1e9 ms ahead; a call
        // would add 'expired' to the list.
        ends.hold('s2', now + 1e9, () => record('expired'));
        ends.revoked('s1');
        ends.revoked('s1');
      },
      ['revoked', 'revoked'],
    ],
    [
      'a hold that begins just after its session was revoked still ends',
      (record) => {
        ends.revoked('s3');
        ends.hold('s3', now + 60_000, record);
      },
      ['revoked'],
    ],
    [
      'the token expiry ends a hold, by the clock the server keeps',
      (record) => {
        ends.hold('s4', now + 60_000, record);
        // Lands exactly on `expiresAt`, which the sweep's `<=` already counts as expired.
        now += 60_000;
      },
      ['expired'],
    ],
    [
      'a released hold is never ended',
      (record) => {
        const release = ends.hold('s5', now + 1000, record);
        release();
        now += 5000;
        ends.revoked('s5');
      },
      [],
    ],
  ])('%s', (_what, act, expected) => {
    const seen: SessionEnd[] = [];
    act((end) => seen.push(end));
    settle();
    expect(seen).toEqual(expected);
  });
});
