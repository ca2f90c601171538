/**
 * A connected call whose media path breaks, on one device against the port fakes, with the
 * other phone scripted: either one that restarts ICE through the call document, or one that
 * knows only the specified fields and never restarts.
 */
import './mockPorts';
import './mockNotificationService';

import type { CallDocument, IceRestart } from '@/calling/callDocumentTypes';
import type { PeerConnectionState } from '@/platform/media/types';
import type { PlatformName } from '@/platform/platformName/types';

import { ANSWER, CallScene, CANDIDATE, NOTHING_RUNNING, OFFER } from './callScene';
import { captureDebugLog } from './logCapture';
import { notificationService } from './notificationService';
import { ports } from './ports';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
  notificationService.reset();
});
afterEach(() => log.restore());

/**
 * The two candidates differ in their text, so a list or a connection shows which side's candidate
 * reached it.
 */
const LOCAL = { candidate: 'candidate:local-restart', sdpMid: '0', sdpMLineIndex: 0 };
const REMOTE = { candidate: 'candidate:remote-restart', sdpMid: '0', sdpMLineIndex: 0 };

type Side = 'caller' | 'callee';
const LABEL: Record<Side, string> = { caller: 'out', callee: 'in' };

/** A connected call on `side`, three seconds in. */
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
  await scene.tick(3);
  return scene;
}

/**
 * Takes the newest connection of the shared media fake; `side` serves the error message.
 */
function connectionOf(scene: CallScene, side: Side) {
  const connection = ports.media.connections.at(-1);
  if (!connection) throw new Error(`no connection on the ${side}'s device`);
  return connection;
}

/**
 * The tick of zero lets the handlers of the state change run while the call's timer stays where it
 * is.
 */
async function pathState(scene: CallScene, side: Side, state: PeerConnectionState) {
  connectionOf(scene, side).setConnectionState(state);
  await scene.tick(0);
}

/** Seconds one at a time, each handled before the next. */
async function seconds(scene: CallScene, count: number) {
  for (let i = 0; i < count; i += 1) await scene.tick(1);
}

/** Every value this device wrote to `field` of the call, in order. */
function writesOf(scene: CallScene, side: Side, field: keyof CallDocument): unknown[] {
  const { callID } = scene.call(LABEL[side]);
  return ports.documents.writes
    .filter((write) => write.collection === 'calls' && write.id === callID)
    .filter((write) => field in write.fields)
    .map((write) => write.fields[field]);
}

/** The status notes this device gave the system call facility, as "label: note". */
function notesGiven(scene: CallScene): string[] {
  return ports.systemCall.notes.map((note) => {
    const [uuid, text] = note.split(': ');
    return `${scene.label(uuid)}: ${text}`;
  });
}

function view(scene: CallScene) {
  const [running] = scene.controller.views();
  return running;
}

/**
 * The SDP text holds the type and the generation, so comparing descriptions tells which restart
 * was applied.
 */
const restartOf = (generation: number, type: 'offer' | 'answer', candidates = [REMOTE]) =>
  ({
    generation,
    description: { type, sdp: `remote-restart-${type}-${generation}` },
    candidates,
  }) satisfies IceRestart;

describe.each<PlatformName>(['android', 'ios'])('a reconnect on the %s road', (road) => {
  it('the caller restarts ICE, the call connects again and keeps its timer', async () => {
    const scene = await connectedCall(road, 'caller');
    const connection = connectionOf(scene, 'caller');
    await pathState(scene, 'caller', 'disconnected');
    expect(view(scene)).toMatchObject({ phase: 'connected', reconnecting: true, seconds: 3 });
    // One second of a broken path is still waited out; the restart comes with the second one.
    await seconds(scene, 1);
    expect(connection.calls).not.toContain('createOffer:iceRestart');
    await seconds(scene, 1);
    expect(connection.calls).toContain('createOffer:iceRestart');
    connection.emitIceCandidate(LOCAL);
    await scene.tick(0);
    // A restart is written first without candidates, then again under the same generation with the
    // list gathered so far. A new generation number would make the other side treat the addition
    // as another restart.
    const restarts = writesOf(scene, 'caller', 'offerRestart') as IceRestart[];
    expect(restarts.map((restart) => [restart.generation, restart.candidates])).toEqual([
      [1, []],
      [1, [LOCAL]],
    ]);
    expect(restarts[0].description.type).toBe('offer');
    // The restart's candidate goes into the restart's list only.
    expect(writesOf(scene, 'caller', 'offerICECandidates').flat()).not.toContainEqual(LOCAL);

    const answer = restartOf(1, 'answer');
    await scene.remote('out', { answerRestart: answer });
    // A later change to another field delivers the same restart answer again. It must be
    // recognised by then, or its candidate would be added twice.
    await scene.remote('out', { answerRestart: answer, answerOnHold: '' });
    expect(connection.remoteDescription).toEqual(answer.description);
    expect(
      connection.calls.filter((call) => call === `addIceCandidate:${REMOTE.candidate}`),
    ).toHaveLength(1);

    // The timer runs on through the break: 3 seconds before it, 2 until the restart and 2 after
    // the path is back make 7, which is also the logged duration. The connected mark is written at
    // the first connection and not repeated at the second.
    await scene.connect('out');
    await seconds(scene, 2);
    expect(view(scene)).toMatchObject({ phase: 'connected', reconnecting: false, seconds: 7 });
    expect(writesOf(scene, 'caller', 'offerConnected')).toEqual(['true']);
    expect(scene.statusTexts()).toEqual(['out: 00:07']);
    await scene.hangUp('out');
    expect(await scene.storedList('callLog')).toEqual([
      { id: 'out', callType: 'outgoing', duration: 7 },
    ]);
    expect(scene.stillRunning()).toEqual(NOTHING_RUNNING);
  });

  it('the callee answers each new restart once, and adds its candidates once', async () => {
    const scene = await connectedCall(road, 'callee');
    const connection = connectionOf(scene, 'callee');
    await pathState(scene, 'callee', 'failed');
    expect(view(scene)).toMatchObject({ reconnecting: true });
    await seconds(scene, 3);
    // The callee waits for the caller's restart; it never offers one itself.
    expect(connection.calls).not.toContain('createOffer:iceRestart');
    expect(writesOf(scene, 'callee', 'answerRestart')).toEqual([]);

    const first = restartOf(1, 'offer');
    await scene.remote('in', { offerRestart: first });
    // The same generation arriving twice must give one answer, which the list of answers below
    // confirms.
    await scene.remote('in', { offerRestart: first });
    connection.emitIceCandidate(LOCAL);
    await scene.tick(0);
    // Carries the known candidate beside a new one, so that the merging across generations can be
    // seen.
    const second = restartOf(2, 'offer', [REMOTE, { ...REMOTE, candidate: 'candidate:r2' }]);
    await scene.remote('in', { offerRestart: second });

    // The second generation starts with an empty candidate list: the local candidate gathered for
    // the first one is not carried over.
    const answers = writesOf(scene, 'callee', 'answerRestart') as IceRestart[];
    expect(answers.map((a) => [a.generation, a.description.type, a.candidates])).toEqual([
      [1, 'answer', []],
      [1, 'answer', [LOCAL]],
      [2, 'answer', []],
    ]);
    // One for the original offer and one for each of the two generations; handling the repeated
    // first restart again would make four.
    expect(connection.calls.filter((call) => call.startsWith('setRemoteDescription'))).toEqual([
      'setRemoteDescription:offer',
      'setRemoteDescription:offer',
      'setRemoteDescription:offer',
    ]);
    // The same candidate key carried by the second generation is not added again.
    expect(connection.addedCandidates.map((c) => c.candidate)).toEqual([
      CANDIDATE.candidate,
      REMOTE.candidate,
      'candidate:r2',
    ]);
    expect(writesOf(scene, 'callee', 'answerICECandidates').flat()).not.toContainEqual(LOCAL);

    await scene.connect('in');
    await seconds(scene, 1);
    // Three seconds before the break, three while waiting and one after it give 7.
    expect(view(scene)).toMatchObject({ phase: 'connected', reconnecting: false, seconds: 7 });
    if (road === 'ios') expect(writesOf(scene, 'callee', 'answerConnected')).toEqual(['true']);
  });

  // The iOS road's system folds its calls beside the app's screen, showing their state too.
  it.each<[Side, string[]]>([
    ['caller', road === 'android' ? [] : ['out: Ringing…', 'out: ', 'out: Reconnecting…', 'out: ']],
    ['callee', ['in: Reconnecting…', 'in: ']],
  ])(
    'the %s\'s call on the system\'s screen says "Reconnecting…" there until the path is back',
    async (side, notes) => {
      // The path is away for one second, less than it takes to restart, so the notes depend on the
      // reconnecting state and not on a restart. The exact list also shows that each note is given
      // once per change and not on each second.
      const scene = await connectedCall(road, side);
      await pathState(scene, side, 'disconnected');
      await seconds(scene, 1);
      await scene.connect(LABEL[side]);
      await seconds(scene, 1);
      expect(view(scene)).toMatchObject({ reconnecting: false });
      expect(notesGiven(scene)).toEqual(notes);
    },
  );

  it('the note falls back to the hold, and clears at a failed end', async () => {
    const scene = await connectedCall(road, 'callee');
    // The hold stays in force through the whole test. The reconnecting note covers it while the
    // path is broken, and the hold's note has to be given again once the path returns.
    await scene.remote('in', { offerOnHold: 'onHold' });
    await pathState(scene, 'callee', 'failed');
    await seconds(scene, 1);
    await scene.connect('in');
    await seconds(scene, 1);
    await pathState(scene, 'callee', 'failed');
    // The other side's end arrives while the path is broken, so the call ends as failed. The last
    // note is empty, which keeps neither the hold nor the reconnecting text on the ended call.
    await scene.remote('in', { offerStatus: 'disconnected' });
    expect(scene.statusTexts()).toEqual(['in: Call failed']);
    expect(notesGiven(scene)).toEqual([
      'in: On hold by Bo Other',
      'in: Reconnecting…',
      'in: On hold by Bo Other',
      'in: Reconnecting…',
      'in: ',
    ]);
  });

  it('a path that comes back by itself clears "Reconnecting…" and restarts nothing', async () => {
    const scene = await connectedCall(road, 'caller');
    await pathState(scene, 'caller', 'disconnected');
    await seconds(scene, 1);
    await scene.connect('out');
    await seconds(scene, 1);
    expect(view(scene)).toMatchObject({ reconnecting: false, seconds: 5 });
    // Forty seconds is longer than the 30-second grace period, so a give-up timer left over from
    // the short break would have ended the call by now. The timer instead reaches 3 + 1 + 1 + 40 =
    // 45.
    await seconds(scene, 40);
    expect(writesOf(scene, 'caller', 'offerRestart')).toEqual([]);
    expect(view(scene)).toMatchObject({ phase: 'connected', seconds: 45 });
  });

  it.each<[Side, number]>([
    ['caller', 1],
    ['callee', 0],
  ])(
    'the %s notices audio that stopped arriving before its connection does',
    async (side, restarts) => {
      const scene = await connectedCall(road, side);
      const connection = connectionOf(scene, side);
      // The connection state is left untouched here, so the missing audio is the sole sign of the
      // break. One silent second is tolerated, the second one counts as a broken path.
      connection.pathLost = true;
      await seconds(scene, 1);
      expect(view(scene)).toMatchObject({ reconnecting: false });
      await seconds(scene, 1);
      expect(view(scene)).toMatchObject({ reconnecting: true, seconds: 5 });
      await seconds(scene, 2);
      const field = side === 'caller' ? 'offerRestart' : 'answerRestart';
      // No local candidate is emitted in this test, so one restart is one write. The caller writes
      // it within two further seconds; the callee writes nothing, as no offer has reached it.
      expect(writesOf(scene, side, field)).toHaveLength(restarts);
      connection.pathLost = false;
      // No connection event follows the return of the audio: the next reading is enough to clear
      // the state. The timer stands at 3 + 2 + 2 + 1 = 8.
      await seconds(scene, 1);
      expect(view(scene)).toMatchObject({ reconnecting: false, seconds: 8 });
    },
  );

  it('takes no silence for a broken path while either side holds the call', async () => {
    const scene = await connectedCall(road, 'caller');
    // The hold has to be known before the audio stops, since a held call is expected to be silent.
    // Ten seconds is well past the two that count as a break otherwise.
    await scene.remote('out', { answerOnHold: 'onHold' });
    connectionOf(scene, 'caller').pathLost = true;
    await seconds(scene, 10);
    expect(view(scene)).toMatchObject({ reconnecting: false, heldByOther: true });
    expect(writesOf(scene, 'caller', 'offerRestart')).toEqual([]);
  });

  // A peer of only the specified fields never answers a restart (caller side) or never
  // offers one (callee side): the call ends as failed once the grace period is over.
  it.each<[Side, 'offerStatus' | 'answerStatus', number]>([
    ['caller', 'offerStatus', 6],
    ['callee', 'answerStatus', 0],
  ])(
    'the %s gives up after the grace period: "Call failed", its end mark, its log entry',
    async (side, mark, restartCount) => {
      const scene = await connectedCall(road, side);
      await pathState(scene, side, 'disconnected');
      // The grace period is 30 seconds from the break: after 29 the call still counts as
      // connected, and the next second ends it.
      await seconds(scene, 29);
      expect(view(scene)).toMatchObject({ phase: 'connected', reconnecting: true });
      await seconds(scene, 1);
      expect(scene.statusTexts()).toEqual([`${LABEL[side]}: Call failed`]);
      // Each side marks the end in its own status field, once: the caller in `offerStatus`, the
      // callee in `answerStatus`.
      expect(writesOf(scene, side, mark)).toEqual(['disconnected']);
      const restarts = writesOf(scene, side, side === 'caller' ? 'offerRestart' : 'answerRestart');
      // Counts distinct generations instead of writes, because one generation may be written more
      // than once. The unanswered caller tries six times before giving up, the callee not at all.
      expect(new Set(restarts.map((r) => (r as IceRestart).generation)).size).toBe(restartCount);
      // The time spent reconnecting is part of the logged duration: 3 seconds before the break and
      // 30 of grace make 33.
      expect(await scene.storedList('callLog')).toEqual([
        {
          id: LABEL[side],
          callType: side === 'caller' ? 'outgoing' : 'incoming',
          duration: 33,
        },
      ]);
      expect(scene.stillRunning()).toEqual(NOTHING_RUNNING);
      expect(scene.systemCalls()).toContain(`endCall:${LABEL[side]}`);
    },
  );

  it.each<[Side, CallDocument, string]>([
    ['caller', { answerStatus: 'disconnected' }, 'Call failed'],
    ['callee', { offerStatus: 'disconnected' }, 'Call failed'],
  ])(
    "the %s reads the other side's end while reconnecting as a failed call",
    async (side, end, text) => {
      const scene = await connectedCall(road, side);
      await pathState(scene, side, 'disconnected');
      // No time passes between the break and the other side's end, so the result comes from the
      // reconnecting state at that moment and not from the grace period running out. Each side
      // reads the status field that the other one writes.
      await scene.remote(LABEL[side], end);
      expect(scene.statusTexts()).toEqual([`${LABEL[side]}: ${text}`]);
      expect(scene.stillRunning()).toEqual(NOTHING_RUNNING);
    },
  );
});
