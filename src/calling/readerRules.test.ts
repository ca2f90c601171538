/*
 * Checks the rules for reading a call document: first the pure functions (de-duplication, hold,
 * choice of description), then the stateful reader on both sides, then the callee's answering
 * step. For the reader, a `Change` is turned by `dataFor` into a full document state, `setUp`
 * feeds it to a reader over a fake connection, and the tests compare that connection's ordered
 * `calls` log with strings built by `set` and `add`. Because the whole log is compared, an extra,
 * missing or reordered call fails a test.
 */
import { FakeLocalStream, FakePeerConnection, FakeTrack } from '@test/fakes/media';

import type { CallDocument, CallSide } from './callDocumentTypes';
import {
  applyHoldRule,
  candidatesToAdd,
  candidateKey,
  createCallDocumentReader,
  remoteDescriptionOf,
} from './readerRules';

import type { IceCandidate } from '@/platform/media/types';

/**
 * The defaults let a test name only the candidate. Passing an index or mid varies one part of the
 * three-part key while the text stays equal, so `c('a', 0)` and `c('a', 1)` count as two
 * candidates.
 */
const c = (name: string, sdpMLineIndex: number | null = 0, sdpMid: string | null = '0') => ({
  candidate: `candidate:${name}`,
  sdpMLineIndex,
  sdpMid,
});

describe('candidatesToAdd', () => {
  // Columns: title, candidates already added, the incoming array, and the names expected back.
  // Several rows expect 'a' although an 'a' was already added, because its index or mid differs.
  it.each<[string, IceCandidate[], unknown[], string[]]>([
    ['all new, in array order', [], [c('b'), c('a')], ['b', 'a']],
    ['skips those already added', [c('a')], [c('a'), c('b')], ['b']],
    ['a duplicate inside one array counts once', [], [c('a'), c('a'), c('b')], ['a', 'b']],
    ['another sdpMLineIndex is another candidate', [c('a', 0)], [c('a', 1)], ['a']],
    ['another sdpMid is another candidate', [c('a', 0, '0')], [c('a', 0, '1')], ['a']],
    ['null and 0 differ', [c('a', 0, '0')], [c('a', null, '0')], ['a']],
    [
      'elements that are not candidates are passed over',
      [],
      [null, 7, { sdpMid: '0' }, c('x')],
      ['x'],
    ],
  ])('%s', (_name, added, array, expected) => {
    // `candidatesToAdd` takes keys, not candidates, so the set is built with the same
    // `candidateKey` the reader uses.
    const seen = new Set(added.map(candidateKey));
    expect(candidatesToAdd(seen, array).map((x) => x.candidate)).toEqual(
      expected.map((name) => `candidate:${name}`),
    );
  });
});

describe('applyHoldRule', () => {
  // Columns: document state, the user's own mute, expected `enabled`. An absent hold field must
  // count the same as an empty one, and mute must win even when neither side holds.
  it.each<[CallDocument, boolean, boolean]>([
    [{ offerOnHold: 'onHold', answerOnHold: '' }, false, false],
    [{ offerOnHold: '', answerOnHold: 'onHold' }, false, false],
    [{ offerOnHold: 'onHold', answerOnHold: 'onHold' }, false, false],
    [{ offerOnHold: '', answerOnHold: '' }, false, true],
    [{}, false, true],
    [{ offerICECandidates: [] }, false, true],
    [{ offerOnHold: '' }, true, false],
  ])('%j (muted %s) leaves the first audio track enabled=%s', (data, muted, enabled) => {
    const first = new FakeTrack('audio');
    const second = new FakeTrack('audio');
    // Starting from the opposite of the expected value proves that the rule wrote to the track;
    // otherwise a rule that did nothing would pass.
    first.enabled = !enabled;
    second.enabled = false;
    // The video track comes first in the stream, so the rule must pick the first audio track
    // rather than the first track. The second audio track must stay disabled even in rows that
    // enable the first.
    applyHoldRule(data, new FakeLocalStream([new FakeTrack('video'), first, second]), muted);
    expect(first.enabled).toBe(enabled);
    expect(second.enabled).toBe(false);
  });

  // Each call judges both flags afresh and keeps no memory of earlier holds, so the track comes
  // back only in the state where neither flag is 'onHold'.
  it('clearing one hold while the other side still holds keeps the track disabled', () => {
    const stream = new FakeLocalStream();
    applyHoldRule({ offerOnHold: 'onHold', answerOnHold: 'onHold' }, stream);
    applyHoldRule({ offerOnHold: '', answerOnHold: 'onHold' }, stream);
    expect(stream.getAudioTracks()[0].enabled).toBe(false);
    applyHoldRule({ offerOnHold: '', answerOnHold: '' }, stream);
    expect(stream.getAudioTracks()[0].enabled).toBe(true);
  });

  it.each([null, new FakeLocalStream([])])('does nothing without an audio track (%p)', (stream) => {
    expect(() => applyHoldRule({ offerOnHold: 'onHold' }, stream)).not.toThrow();
  });
});

describe('remoteDescriptionOf', () => {
  const data: CallDocument = {
    offer: { type: 'offer', sdp: 'o' },
    answer: { type: 'answer', sdp: 'a' },
  };
  // The sides cross: the caller wrote the offer itself, so it must read the answer, and the callee
  // the reverse.
  it.each<[CallSide, string]>([
    ['offer', 'a'],
    ['answer', 'o'],
  ])('the %s side reads the other side’s description', (side, sdp) => {
    expect(remoteDescriptionOf(data, side)?.sdp).toBe(sdp);
  });
});

/** One state of the document as the side's reader sees it, written by the other side. */
interface Change {
  description?: boolean;
  /**
   * Candidate names in array order; when left out, the document has no candidate array at all.
   */
  candidates?: string[];
  /** A change of some other field only. */
  other?: boolean;
  /** No `data` at all. */
  missing?: boolean;
}

/**
 * `side` is the reader's side, so the fields filled in belong to the opposite one. Each result is
 * a complete state, not a difference: a change that should still show the description must set
 * `description` again.
 */
function dataFor(side: CallSide, change: Change): CallDocument | undefined {
  if (change.missing) return undefined;
  const data: CallDocument = { initiated: true };
  const candidates = change.candidates?.map((name) => c(name));
  if (side === 'offer') {
    if (change.description) data.answer = { type: 'answer', sdp: 'remote-answer' };
    if (candidates) data.answerICECandidates = candidates;
    // The reader looks at no hold field, so this stands for a change that gives it nothing to do.
    if (change.other) data.answerOnHold = 'onHold';
  } else {
    if (change.description) data.offer = { type: 'offer', sdp: 'remote-offer' };
    if (candidates) data.offerICECandidates = candidates;
    if (change.other) data.offerOnHold = '';
  }
  return data;
}

const remoteType = (side: CallSide) => (side === 'offer' ? 'answer' : 'offer');
const set = (side: CallSide) => `setRemoteDescription:${remoteType(side)}`;
const add = (...names: string[]) => names.map((name) => `addIceCandidate:candidate:${name}`);

/**
 * `failures` keeps only the text saying what failed, not the error. Awaiting `handle` waits until
 * the reader has worked through that change.
 */
function setUp(side: CallSide, options: { afterRemoteDescription?: () => Promise<void> } = {}) {
  const connection = new FakePeerConnection([]);
  const failures: string[] = [];
  const reader = createCallDocumentReader({
    side,
    connection,
    afterRemoteDescription: options.afterRemoteDescription,
    onFailure: (what) => failures.push(what),
  });
  const handle = (change: Change) => reader.handle({ id: 'call1', data: dataFor(side, change) });
  return { connection, reader, handle, failures };
}

describe.each<CallSide>(['offer', 'answer'])('the call document reader on the %s side', (side) => {
  // The expected log is a function of the side, since the description type in it is 'answer' for
  // the caller and 'offer' for the callee.
  it.each<[string, Change[], (side: CallSide) => string[]]>([
    ['a change without data is ignored', [{ missing: true }], () => []],
    [
      'candidates without a description wait for it',
      [{ candidates: ['a'] }, { other: true }],
      () => [],
    ],
    [
      'description and candidates in one change: the description, then the candidates',
      [{ description: true, candidates: ['a', 'b'] }],
      (s) => [set(s), ...add('a', 'b')],
    ],
    [
      'candidates that came before the description are taken up once it is set',
      [{ candidates: ['a'] }, { description: true, candidates: ['a', 'b'] }],
      (s) => [set(s), ...add('a', 'b')],
    ],
    [
      'the same array twice adds each candidate once',
      [
        { description: true },
        { description: true, candidates: ['a', 'b'] },
        { description: true, candidates: ['a', 'b'] },
      ],
      (s) => [set(s), ...add('a', 'b')],
    ],
    [
      'a growing array adds only the new elements, in order',
      [
        { description: true, candidates: ['a'] },
        { description: true, candidates: ['a', 'c', 'b'] },
      ],
      (s) => [set(s), ...add('a', 'c', 'b')],
    ],
    [
      'a later description is not set again',
      [{ description: true }, { description: true }, { description: true, other: true }],
      (s) => [set(s)],
    ],
  ])('%s', async (_name, changes, expected) => {
    const { connection, handle } = setUp(side);
    for (const change of changes) await handle(change);
    expect(connection.calls).toEqual(expected(side));
  });

  it('a second change while the description is being set does not set it again', async () => {
    const { connection, handle } = setUp(side);
    const release = connection.holdRemoteDescription();
    const first = handle({ description: true });
    const second = handle({ description: true, candidates: ['a'] });
    // One microtask turn is enough for the queued first change to reach `setRemoteDescription`,
    // which then stays pending until `release`.
    await Promise.resolve();
    expect(connection.calls).toEqual([set(side)]);
    release();
    await Promise.all([first, second]);
    // `handle` records the latest state at once, so when the first change resumes it already sees
    // 'a' from the second and adds it. The second then finds 'a' in the added set and does
    // nothing.
    expect(connection.calls).toEqual([set(side), ...add('a')]);
    expect(connection.addedCandidates.map((x) => x.candidate)).toEqual(['candidate:a']);
  });

  it('a failed description is tried again at the next change', async () => {
    const { connection, handle, failures } = setUp(side);
    connection.failNext('setRemoteDescription');
    await handle({ description: true, candidates: ['a'] });
    expect(connection.hasRemoteDescription()).toBe(false);
    expect(failures).toEqual(['setting the remote description']);
    await handle({ description: true, candidates: ['a'] });
    // The failed attempt is logged too, hence two `set` entries. Its candidates were not touched,
    // because the reader returns before adding when the description fails.
    expect(connection.calls).toEqual([set(side), set(side), ...add('a')]);
    expect(connection.addedCandidates).toHaveLength(1);
  });

  it('a failed addition skips the rest of that change and is never retried', async () => {
    const { connection, handle, failures } = setUp(side);
    await handle({ description: true });
    connection.failNext('addIceCandidate');
    await handle({ description: true, candidates: ['a', 'b', 'c'] });
    expect(connection.calls).toEqual([set(side), ...add('a')]);
    await handle({ description: true, candidates: ['a', 'b', 'c'] });
    // 'a' was marked as added before its call failed, while 'b' and 'c' were not yet marked, so
    // the repeated array yields just those two. `calls` includes the failed attempt;
    // `addedCandidates` does not.
    expect(connection.calls).toEqual([set(side), ...add('a', 'b', 'c')]);
    expect(connection.addedCandidates.map((x) => x.candidate)).toEqual([
      'candidate:b',
      'candidate:c',
    ]);
    expect(failures).toEqual([]);
  });

  it('after close, queued and later changes do nothing', async () => {
    const { connection, reader, handle } = setUp(side);
    const release = connection.holdRemoteDescription();
    const first = handle({ description: true });
    const second = handle({ description: true, candidates: ['a'] });
    await Promise.resolve();
    reader.close();
    release();
    await Promise.all([first, second, handle({ description: true, candidates: ['b'] })]);
    // The description call was already under way when the reader closed, so it stays in the log.
    // The closed flag then stops the candidates of the first change and the handling of the other
    // two.
    expect(connection.calls).toEqual([set(side)]);
  });
});

describe('answering on the callee side', () => {
  it('answers once, after the offer is set and before the candidates are taken up', async () => {
    const steps: string[] = [];
    const { connection, handle } = setUp('answer', {
      afterRemoteDescription: async () => {
        // Capturing the log at the moment of answering shows the order: the offer is in it and no
        // candidate is.
        steps.push(`answer after ${connection.calls.join(',')}`);
      },
    });
    await handle({ description: true, candidates: ['a'] });
    await handle({ description: true, candidates: ['a', 'b'] });
    expect(steps).toEqual(['answer after setRemoteDescription:offer']);
    expect(connection.calls).toEqual([set('answer'), ...add('a', 'b')]);
  });

  it('a failed answer is reported and not attempted again', async () => {
    const answer = jest.fn().mockRejectedValueOnce(new Error('no answer'));
    const { connection, handle, failures } = setUp('answer', { afterRemoteDescription: answer });
    await handle({ description: true, candidates: ['a'] });
    expect(failures).toEqual(['answering the remote description']);
    await handle({ description: true, candidates: ['a'] });
    expect(answer).toHaveBeenCalledTimes(1);
    // The description counts as set before answering starts, so the second change goes straight to
    // the candidates. 'a' is added only then, since the failed answer ended the first change
    // early.
    expect(connection.calls).toEqual([set('answer'), ...add('a')]);
  });

  // The inner `handle` must not be awaited: it is queued behind the change that is waiting for
  // this callback, so both would wait forever. It does update the latest state, so the outer
  // change adds 'a' and 'b' and the inner one finds both already added.
  it('the change caused by its own answer write adds the candidates once', async () => {
    const { connection, reader, handle } = setUp('answer', {
      afterRemoteDescription: async () => {
        // The own write comes back as a change while the handling is still running.
        void reader.handle({
          id: 'call1',
          data: {
            ...dataFor('answer', { description: true, candidates: ['a', 'b'] }),
            answer: { type: 'answer', sdp: 'x' },
          },
        });
      },
    });
    await handle({ description: true, candidates: ['a'] });
    // Awaiting the first change does not cover the inner one queued after it. This further change
    // carries no candidates and resolves only once the inner one is done.
    await handle({ other: true });
    expect(connection.calls).toEqual([set('answer'), ...add('a', 'b')]);
  });
});
