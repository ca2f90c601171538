/*
 * Runs `pushIsForMe` over pairs of a push's callee and the signed-in number. A missing callee
 * passes even while signed out; an empty one is still a callee and has to match.
 */
import { pushIsForMe } from './pushRecipient';

describe('pushIsForMe', () => {
  // The longer number shows that whole numbers are compared, not their beginnings.
  it.each<[string, string | undefined, string | null, boolean]>([
    ['no callee (an older service)', undefined, '+15550002222', true],
    ['no callee while signed out', undefined, null, true],
    ['the signed-in number', '+15550002222', '+15550002222', true],
    ['the number spaced and hyphenated', '+1 555-000 2222', '+15550002222', true],
    ['another number', '+15550003333', '+15550002222', false],
    ['a number that only begins like it', '+155500022221', '+15550002222', false],
    ['an empty callee', '', '+15550002222', false],
    ['a number while signed out', '+15550002222', null, false],
    ['a number with an empty signed-in number', '+15550002222', '', false],
  ])('%s', (_what, callee, signedIn, forMe) => {
    expect(pushIsForMe({ callee }, signedIn)).toBe(forMe);
  });
});
