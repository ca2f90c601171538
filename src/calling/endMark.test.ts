import { documents } from '@test/fakes/ports/documents';

import { writeEndMark } from './endMark';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables whose
 * names begin with `mock`, so the prefix has to stay.
 */
const mockLogFailure = jest.fn();
jest.mock('@/platform/debugLog', () => ({
  callFailureLog: (callID: string) => (what: string, error?: unknown) =>
    mockLogFailure(`call ${callID}: ${what}`, error),
}));

/** Runs waits at once, recording how long each would have been. */
function recordingTimers() {
  const delays: number[] = [];
  return {
    delays,
    setTimeout: ((callback: () => void, ms: number) => {
      delays.push(ms);
      // A microtask runs the retry without real waiting, so hardly any time passes on `Date.now()`
      // and the ten-minute limit stays out of reach.
      queueMicrotask(callback);
      return 0;
    }) as unknown as typeof globalThis.setTimeout,
  };
}

function refusal(code: string): Error {
  // `isRefusal` looks at the `code` property, not at the message.
  return Object.assign(new Error(code), { code });
}

beforeEach(() => {
  mockLogFailure.mockReset();
  documents.seed('calls', 'c1', { initiated: true });
});

describe('writeEndMark', () => {
  it('keeps trying while the database cannot be reached, backing off, until the mark lands', async () => {
    // Seven failures cost seven waits and the eighth try lands. The wait doubles from 1000 to
    // 16000, and the next doubling, 32000, is capped at 30000.
    for (let i = 0; i < 7; i += 1) documents.failNext('update', new Error('offline'));
    const timers = recordingTimers();

    await writeEndMark('c1', { offerStatus: 'disconnected' }, timers);

    expect(documents.peek('calls', 'c1')).toEqual({
      initiated: true,
      offerStatus: 'disconnected',
    });
    expect(timers.delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(mockLogFailure).not.toHaveBeenCalled();
  });

  // The prefixed code must count as the bare one, because the phones' Firestore reports it that
  // way.
  it.each(['not-found', 'firestore/not-found', 'permission-denied', 'invalid-argument'])(
    'gives up at once on a %s refusal, logging it once',
    async (code) => {
      documents.failNext('update', refusal(code));
      const timers = recordingTimers();

      await writeEndMark('c1', { answerStatus: 'disconnected' }, timers);

      expect(timers.delays).toEqual([]);
      expect(mockLogFailure).toHaveBeenCalledTimes(1);
      expect(mockLogFailure.mock.calls[0][0]).toBe('call c1: writing answerStatus');
      expect(documents.peek('calls', 'c1')).toEqual({ initiated: true });
    },
  );

  it('creates nothing for a call document that does not exist', async () => {
    await writeEndMark('missing', { offerStatus: 'disconnected' }, recordingTimers());

    expect(documents.peek('calls', 'missing')).toBeUndefined();
    expect(mockLogFailure).toHaveBeenCalledTimes(1);
  });
});
