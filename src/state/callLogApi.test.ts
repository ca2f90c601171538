/*
 * Runs the call log's write functions against a real store and checks which cached reads they
 * refresh. The log itself lives in the shared fake `storage`, apart from the `FakeStorage` each
 * store persists to, so a write reaches the cache only through its notice and the tags that notice
 * invalidates. Every test starts with one unseen missed call stored and subscribes to the reads
 * before writing. `settled` has to be awaited before the cache is inspected, as refreshes run
 * asynchronously.
 */
import {
  markAllMissedSeen,
  removeCallLog,
  removeMissedCallLogEntry,
  saveCallLogEntry,
  saveCallOutcome,
  saveMissedCallLogEntry,
  type CallLogEntry,
  type MissedCallLogEntry,
} from '@/calling/callLog';
import { storage } from '@test/fakes/ports/storage';
import { FakeCredentials, FakeStorage } from '@test/fakes/storage';

import { callLogApi } from './callLogApi';
import { createAppStore, type AppStore } from './createAppStore';

const finished: CallLogEntry = {
  id: 'f1',
  phoneNumber: '+15550001111',
  displayName: 'Office',
  callType: 'outgoing',
  timestamp: '2026-12-23T01:02:03.456Z',
  duration: 12,
};
const missed = (id: string, seen = false): MissedCallLogEntry => ({
  id,
  phoneNumber: '+15550009999',
  displayName: '',
  timestamp: '2026-12-23T02:00:00.000Z',
  seen,
});

/**
 * The argument is part of the cache key: `select` finds the missed-calls entry only when given the
 * same value as `initiate`.
 */
const OPENING = 7;
const reads = {
  all: (store: AppStore) => callLogApi.endpoints.getAllCalls.select()(store.getState()),
  missed: (store: AppStore) =>
    callLogApi.endpoints.getMissedCalls.select(OPENING)(store.getState()),
  unseen: (store: AppStore) => callLogApi.endpoints.getUnseenMissedCount.select()(store.getState()),
  outcomes: (store: AppStore) => callLogApi.endpoints.getCallOutcomes.select()(store.getState()),
};
type Read = keyof typeof reads;

/** Until no read is running: an invalidation that meets a running read waits for it. */
async function settled(store: AppStore) {
  // One pass is not enough: a read that finishes can release a waiting invalidation, which starts
  // another read, so the check repeats until nothing is running.
  for (;;) {
    const running = store.dispatch(callLogApi.util.getRunningQueriesThunk());
    if (running.length === 0) return;
    await Promise.all(running);
  }
}

/**
 * The subscriptions are deliberately left open. With `keepUnusedDataFor: 0` an entry nobody
 * subscribes to is dropped, and an invalidation reads again only what is subscribed.
 */
async function subscribedStore() {
  const { store } = createAppStore(new FakeStorage(), new FakeCredentials());
  store.dispatch(callLogApi.endpoints.getAllCalls.initiate());
  store.dispatch(callLogApi.endpoints.getMissedCalls.initiate(OPENING));
  store.dispatch(callLogApi.endpoints.getUnseenMissedCount.initiate());
  store.dispatch(callLogApi.endpoints.getCallOutcomes.initiate());
  await settled(store);
  // The opening's own marking lands after its first read.
  await markAllMissedSeen();
  // Marking makes the unseen count stale; waiting for that read here keeps it from being mistaken
  // for the effect of a test's own write.
  await settled(store);
  return store;
}

beforeEach(() => {
  storage.values.clear();
  storage.values.set('callLogMissed', JSON.stringify([missed('m1')]));
});

describe('the call log cache', () => {
  it('opens the missed calls as they were, marking them seen behind the first read', async () => {
    const store = await subscribedStore();
    // The list and the count differ on purpose: marking invalidates `MissedSeen`, which the count
    // provides and the list does not. So the list keeps m1 unseen while the count drops from 1 to
    // 0.
    expect(reads.missed(store).data).toEqual([missed('m1')]);
    expect(reads.unseen(store).data).toBe(0);
    expect(JSON.parse(storage.values.get('callLogMissed') ?? '[]')).toEqual([missed('m1', true)]);
  });

  // Each row gives a write and the exact reads it must refresh. By the time the write runs, m1 is
  // already seen, yet marking again is still expected to refresh the count.
  it.each<[string, () => Promise<void>, Read[]]>([
    ['a finished call saved', () => saveCallLogEntry(finished), ['all']],
    ['the log deleted', () => removeCallLog(), ['all']],
    [
      'a missed call saved',
      () => saveMissedCallLogEntry(missed('m2')),
      ['all', 'missed', 'unseen'],
    ],
    ['a missed call removed', () => removeMissedCallLogEntry('m1'), ['all', 'missed', 'unseen']],
    ['the missed calls marked seen', () => markAllMissedSeen(), ['unseen']],
    ['an outcome saved', () => saveCallOutcome('f1', 'outgoing'), ['outcomes']],
  ])('reads again after %s what it changed, and only that', async (_name, write, stale) => {
    const store = await subscribedStore();
    // A new fetch gets a new request id even when it returns equal data, so comparing ids detects
    // a refresh that comparing results would miss.
    const before = Object.fromEntries(
      Object.entries(reads).map(([name, read]) => [name, read(store).requestId]),
    );
    await write();
    await settled(store);
    const readAgain = Object.entries(reads)
      .filter(([name, read]) => read(store).requestId !== before[name])
      .map(([name]) => name);
    // Comparing whole sorted lists catches a surplus refresh as well as a missing one.
    expect(readAgain.sort()).toEqual([...stale].sort());
  });

  it('shows what was written once it is read again', async () => {
    const store = await subscribedStore();
    await saveMissedCallLogEntry(missed('m2'));
    await saveCallLogEntry(finished);
    await saveCallOutcome('f1', 'outgoing');
    await settled(store);
    // Saving m2 refreshes the missed list, which now shows m1 as seen. That refresh is not the
    // opening's initial read, so it marks nothing: m2 stays unseen and the count is 1.
    expect(reads.all(store).data).toEqual({
      finished: [finished],
      missed: [missed('m2'), missed('m1', true)],
    });
    expect(reads.missed(store).data).toEqual([missed('m2'), missed('m1', true)]);
    expect(reads.unseen(store).data).toBe(1);
    expect(reads.outcomes(store).data).toEqual({ f1: 'outgoing' });
  });
});
