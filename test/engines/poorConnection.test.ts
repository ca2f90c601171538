/**
 * A connected call whose line turns poor and recovers, on one device against the port fakes:
 * the line is read on each second of the call, and the view (and, for the Android road's
 * answered call, the system call's note) says "Poor connection" while it stays poor.
 */
import './mockPorts';
import './mockNotificationService';

import { callNote } from '@/calling/format/callTitle';
import type { LineStats } from '@/platform/media/types';
import type { PlatformName } from '@/platform/platformName/types';

import { CallScene, CANDIDATE, OFFER, ANSWER } from './callScene';
import { captureDebugLog } from './logCapture';
import { notificationService } from './notificationService';
import { ports } from './ports';

let log: ReturnType<typeof captureDebugLog>;
/** The line's readings are timed by the clock, which moves a second with each tick here. */
let clock = 1_000_000;
beforeEach(() => {
  log = captureDebugLog();
  notificationService.reset();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  jest.restoreAllMocks();
  log.restore();
});

type Side = 'caller' | 'callee';
const LABEL: Record<Side, string> = { caller: 'out', callee: 'in' };

async function connectedCall(road: PlatformName, side: Side): Promise<CallScene> {
  const scene = new CallScene(road);
  if (side === 'caller') {
    await scene.place('out');
    await scene.remote('out', { answer: ANSWER });
  } else {
    await scene.push('in', { initiated: true, offer: OFFER, offerICECandidates: [CANDIDATE] });
    await scene.answer('in');
  }
  await scene.connect(LABEL[side]);
  return scene;
}

/** Plays `count` seconds of the line, `lost` of every 50 packets lost, one tick each. */
async function line(scene: CallScene, count: number, lost: number): Promise<boolean[]> {
  const connection = ports.media.connections.at(-1);
  if (!connection) throw new Error('no connection');
  const poor: boolean[] = [];
  for (let i = 0; i < count; i += 1) {
    const stats: LineStats = connection.lineStats ?? {
      packetsReceived: 0,
      packetsLost: 0,
      totalSamplesReceived: 0,
      concealedSamples: 0,
      jitterSeconds: 0.004,
      roundTripSeconds: 0.04,
    };
    connection.lineStats = {
      ...stats,
      packetsReceived: stats.packetsReceived + 50 - lost,
      packetsLost: stats.packetsLost + lost,
      totalSamplesReceived: stats.totalSamplesReceived + 48_000,
    };
    clock += 1000;
    await scene.tick(1);
    poor.push(scene.controller.views()[0]?.poorConnection === true);
  }
  return poor;
}

describe.each<[PlatformName, Side]>([
  ['ios', 'caller'],
  ['ios', 'callee'],
  ['android', 'caller'],
  ['android', 'callee'],
])('a poor line on the %s road, as the %s', (road, side) => {
  it('says so after it stays poor, and not once it has been good again for a while', async () => {
    const scene = await connectedCall(road, side);
    expect(await line(scene, 20, 0)).not.toContain(true);
    // The last three seconds turn the note on once two of them are poor, the newest among
    // them, and their loss taken together is too.
    expect(await line(scene, 5, 5)).toEqual([false, true, true, true, true]);
    const [view] = scene.controller.views();
    expect(callNote(view, 'Bo')).toBe('Poor connection');
    expect(await line(scene, 6, 0)).toEqual([true, true, true, true, false, false]);

    const notes = ports.systemCall.notes.map((note) => note.split(': ')[1] ?? '');
    // The Android road's answered call is on the system's screen, and the iOS road's pill
    // follows the app's note: both take it. The Android road's placed call has neither.
    if (road === 'ios' || side === 'callee') {
      expect(notes.slice(-2)).toEqual(['Poor connection', '']);
    } else {
      expect(notes).not.toContain('Poor connection');
    }
  });
});
