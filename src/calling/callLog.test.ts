/*
 * Checks the two stored call lists against a fake storage, both through the readers and by looking
 * at the raw JSON text. Saving and reading must swallow a failure and log it, while removing and
 * marking as seen must pass it to the caller and log nothing; `logged` collects the debug lines
 * that tell the two apart. The last group starts operations without waiting for them, to show that
 * each key has its own queue, worked off in call order.
 */
import { storage } from '@test/fakes/ports/storage';

import {
  CALL_LOG_KEY,
  MISSED_CALL_LOG_KEY,
  getCallLog,
  getMissedCallLog,
  markAllMissedSeen,
  removeCallLog,
  removeMissedCallLogEntry,
  saveCallLogEntry,
  saveMissedCallLogEntry,
  type CallLogEntry,
  type MissedCallLogEntry,
} from './callLog';

import { setDebugLogSink } from '@/platform/debugLog';

/**
 * The id is padded to four digits to make the number: id 1 gives +15550000001. The timestamp is
 * the same for each entry, so order in the tests comes from position alone.
 */
const entry = (id: string, callType: CallLogEntry['callType'] = 'outgoing'): CallLogEntry => ({
  id,
  phoneNumber: `+1555000${id.padStart(4, '0')}`,
  displayName: '',
  callType,
  timestamp: '2026-12-23T01:02:03.456Z',
  duration: 12,
});

const missed = (id: string, seen = false): MissedCallLogEntry => ({
  id,
  phoneNumber: '+15550009999',
  displayName: 'Bo',
  timestamp: '2026-12-23T01:02:03.456Z',
  seen,
});

/**
 * Gives undefined for a missing key, which keeps "never written" apart from a stored empty list.
 */
const stored = (key: string): unknown =>
  storage.values.has(key) ? JSON.parse(storage.values.get(key) ?? '') : undefined;

let logged: string[];
let restoreLog: () => void;

beforeEach(() => {
  storage.values.clear();
  logged = [];
  // Setting a sink returns the operation that puts the former one back; `afterEach` runs it so
  // that no later test writes into this list.
  restoreLog = setDebugLogSink((line) => logged.push(line));
});

afterEach(() => restoreLog());

describe('on a fresh device', () => {
  it('both readers give empty lists and nothing is logged', async () => {
    await expect(getCallLog()).resolves.toEqual([]);
    await expect(getMissedCallLog()).resolves.toEqual([]);
    expect(logged).toEqual([]);
  });
});

describe('saving and reading', () => {
  it('gives the entries newest first', async () => {
    await saveCallLogEntry(entry('1'));
    await saveCallLogEntry(entry('2', 'incoming'));
    await saveCallLogEntry(entry('3'));
    expect((await getCallLog()).map((e) => e.id)).toEqual(['3', '2', '1']);
    // The stored order is checked as well: new entries go in at the front, and the reader does not
    // sort.
    expect(stored(CALL_LOG_KEY)).toEqual([entry('3'), entry('2', 'incoming'), entry('1')]);
  });

  it('keeps the two lists apart', async () => {
    await saveCallLogEntry(entry('1'));
    await saveMissedCallLogEntry(missed('m1'));
    expect(await getCallLog()).toEqual([entry('1')]);
    expect(await getMissedCallLog()).toEqual([missed('m1')]);
  });

  it('reads an empty stored text as an empty list', async () => {
    storage.values.set(CALL_LOG_KEY, '');
    await expect(getCallLog()).resolves.toEqual([]);
    expect(logged).toEqual([]);
  });
});

// The same cases run once for each key, with that key's own save and read operations.
describe.each([
  ['callLog', CALL_LOG_KEY, () => saveCallLogEntry(entry('1')), getCallLog],
  [
    'callLogMissed',
    MISSED_CALL_LOG_KEY,
    () => saveMissedCallLogEntry(missed('1')),
    getMissedCallLog,
  ],
] as const)('failures of %s', (_name, key, save, read) => {
  // The last two texts are valid JSON but not arrays, and must count as unreadable just like the
  // first.
  it.each(['not json', '{"id":"1"}', '42'])(
    'stored text %p: saving logs and keeps it, reading logs and gives []',
    async (text) => {
      storage.values.set(key, text);
      await expect(save()).resolves.toBeUndefined();
      // Parsing fails before anything is written, so a save cannot overwrite a list it could not
      // read.
      expect(storage.values.get(key)).toBe(text);
      await expect(read()).resolves.toEqual([]);
      // One line comes from the save and one from the read, each naming the key.
      expect(logged).toHaveLength(2);
      expect(logged.every((line) => line.includes(key))).toBe(true);
    },
  );

  it('a storage failure while saving is logged and the caller sees success', async () => {
    storage.failNext(key);
    await expect(save()).resolves.toBeUndefined();
    expect(storage.values.has(key)).toBe(false);
    expect(logged).toHaveLength(1);
  });

  it('a storage failure while reading is logged and gives []', async () => {
    // An entry is stored first, so the empty result below can come only from the failed read and
    // not from an empty list.
    await save();
    storage.failNext(key);
    await expect(read()).resolves.toEqual([]);
    expect(logged).toHaveLength(1);
  });
});

describe('removeMissedCallLogEntry', () => {
  it('drops every entry of that call and keeps the rest in order', async () => {
    // Saving puts each entry in front, so the list is c, a, b, a; without both entries of call a
    // it is c, b.
    for (const id of ['a', 'b', 'a', 'c']) await saveMissedCallLogEntry(missed(id));
    await removeMissedCallLogEntry('a');
    expect(stored(MISSED_CALL_LOG_KEY)).toEqual([missed('c'), missed('b')]);
  });

  it('writes the list back when nothing matches; a missing key becomes []', async () => {
    await removeMissedCallLogEntry('nobody');
    expect(storage.values.get(MISSED_CALL_LOG_KEY)).toBe('[]');
  });
});

// Both operations use `editList` without the catch that saving adds, so the caller sees the
// rejection.
describe.each<[string, () => Promise<void>]>([
  ['removeMissedCallLogEntry', () => removeMissedCallLogEntry('a')],
  ['markAllMissedSeen', () => markAllMissedSeen()],
])('%s', (_op, run) => {
  it.each<[string, () => void]>([
    ['a storage failure', () => storage.failNext(MISSED_CALL_LOG_KEY)],
    ['unparseable text', () => storage.values.set(MISSED_CALL_LOG_KEY, '[oops')],
  ])('reports %s to the caller and logs nothing', async (_name, arrange) => {
    arrange();
    // Undefined in the storage-failure case and the broken text in the other; in both, the failed
    // edit must leave it unchanged.
    const before = storage.values.get(MISSED_CALL_LOG_KEY);
    await expect(run()).rejects.toThrow();
    expect(storage.values.get(MISSED_CALL_LOG_KEY)).toBe(before);
    expect(logged).toEqual([]);
  });
});

describe('markAllMissedSeen', () => {
  it('sets seen on every entry and changes nothing else', async () => {
    // The list becomes b, a. Entry b is seen already and must keep its other name; a must turn
    // from unseen to seen.
    await saveMissedCallLogEntry(missed('a'));
    await saveMissedCallLogEntry({ ...missed('b', true), displayName: 'Cy' });
    await markAllMissedSeen();
    expect(stored(MISSED_CALL_LOG_KEY)).toEqual([
      { ...missed('b', true), displayName: 'Cy' },
      missed('a', true),
    ]);
  });

  it('makes an empty list of a missing key', async () => {
    await markAllMissedSeen();
    expect(stored(MISSED_CALL_LOG_KEY)).toEqual([]);
  });
});

describe('operations started together', () => {
  // Nothing is awaited inside the loop, so the operations pile up in the queue while `expected`
  // goes through the same edits at once. Of 30 saved entries, m2, m7, m12, m17, m22 and m27 are
  // removed, which leaves 24. The last marking happens at i = 28, so only m29 stays unseen.
  it('take effect in call order on one key, none lost', async () => {
    const started: Promise<unknown>[] = [];
    const expected: MissedCallLogEntry[] = [];
    for (let i = 0; i < 30; i += 1) {
      const id = `m${i}`;
      started.push(saveMissedCallLogEntry(missed(id)));
      expected.unshift(missed(id));
      if (i % 3 === 1) {
        started.push(markAllMissedSeen());
        expected.forEach((e, index) => (expected[index] = { ...e, seen: true }));
      }
      if (i % 5 === 4) {
        const gone = `m${i - 2}`;
        started.push(removeMissedCallLogEntry(gone));
        // Refills the same array in place; the filtered copy is spread into arguments before
        // `splice` empties it.
        expected.splice(0, expected.length, ...expected.filter((e) => e.id !== gone));
      }
    }
    // Called before the operations are awaited, yet it must see the effect of them all, because
    // reads wait in the same queue.
    const read = getMissedCallLog();
    await Promise.all(started);
    expect(await read).toEqual(expected);
    expect(stored(MISSED_CALL_LOG_KEY)).toEqual(expected);
  });

  it('a failing operation does not stop the ones queued after it', async () => {
    storage.values.set(MISSED_CALL_LOG_KEY, '[oops');
    const removal = removeMissedCallLogEntry('x');
    // The removal is queued ahead of this step, so it still meets the broken text; the saves that
    // follow find the key gone and begin with an empty list.
    const fix = Promise.resolve().then(() => storage.values.delete(MISSED_CALL_LOG_KEY));
    await expect(removal).rejects.toThrow();
    await fix;
    await Promise.all([saveMissedCallLogEntry(missed('a')), saveMissedCallLogEntry(missed('b'))]);
    expect(await getMissedCallLog()).toEqual([missed('b'), missed('a')]);
  });

  it('the two keys stay independent', async () => {
    // Replaced by the real resolver once the removal asks for the missed list; until it is called,
    // that read stays pending.
    let releaseMissed = () => {};
    // Taken before the spy is installed; looked up afterwards, it would be the spy itself and call
    // itself without end.
    const original = storage.getItem.bind(storage);
    const spy = jest.spyOn(storage, 'getItem').mockImplementation(async (key) => {
      if (key === MISSED_CALL_LOG_KEY) await new Promise<void>((r) => (releaseMissed = r));
      return original(key);
    });
    try {
      const removal = removeMissedCallLogEntry('a');
      // With one queue for both keys, this await would never finish, since the removal ahead of it
      // is held open.
      await saveCallLogEntry(entry('a', 'incoming'));
      expect(stored(CALL_LOG_KEY)).toEqual([entry('a', 'incoming')]);
      expect(storage.values.has(MISSED_CALL_LOG_KEY)).toBe(false);
      releaseMissed();
      await removal;
      expect(stored(MISSED_CALL_LOG_KEY)).toEqual([]);
    } finally {
      // `storage` is shared by the tests of this file, so the spy must go even when an expectation
      // fails.
      spy.mockRestore();
    }
  });

  it('removing the call log follows the saves called before it; the missed list stays', async () => {
    await saveMissedCallLogEntry(missed('m'));
    const save = saveCallLogEntry(entry('1'));
    // Called while the save is still under way. If the removal overtook it, the save would write
    // the list again afterwards and the key would still exist.
    const removal = removeCallLog();
    await Promise.all([save, removal]);
    expect(storage.values.has(CALL_LOG_KEY)).toBe(false);
    expect(await getMissedCallLog()).toEqual([missed('m')]);
  });
});
