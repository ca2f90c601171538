/**
 * The call controller against the port fakes: sequences of events on one device, each row
 * stating what the device wrote to each call document, what it asked of the system call
 * facility, its call log and missed-call entries, and what is still running afterwards.
 */
import './mockPorts';
import './mockNotificationService';

import { getCallLog, getCallOutcomes, getMissedCallLog } from '@/calling/callLog';
import { SCREEN_WAIT_MS } from '@/platform/systemCall/waits';
import { historyStatus } from '@/calling/format/historyStatus';
import type { CallLogEntryParam } from '@/navigation/types';
import type { PlatformName } from '@/platform/platformName/types';
import { getCurrentCallData, getCurrentConnection } from '@/state';

import { ANSWER, CallScene, CANDIDATE, NOTHING_RUNNING, OFFER } from './callScene';
import { captureDebugLog } from './logCapture';
import { notificationService } from './notificationService';
import { ports, settle } from './ports';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
  notificationService.reset();
});
afterEach(() => log.restore());

type Step = (scene: CallScene) => Promise<void>;

interface Outcome {
  written: Record<string, Record<string, unknown>>;
  system: string[];
  callLog: Record<string, unknown>[];
  missed: Record<string, unknown>[];
  running: ReturnType<CallScene['stillRunning']>;
}

/** A connected outgoing call "out", two seconds in. */
const connectedOutgoing: Step[] = [
  (s) => s.place('out'),
  (s) => s.remote('out', { answer: ANSWER }),
  (s) => s.connect('out'),
  (s) => s.tick(2),
];

const OUT_CONNECTED = { initiated: true, offer: 'offer', offerConnected: 'true' };
const OUT_ENDED = { ...OUT_CONNECTED, offerStatus: 'disconnected' };

const rows: [string, PlatformName, Step[], Outcome][] = [
  ...(['android', 'ios'] as const).flatMap((road): [string, PlatformName, Step[], Outcome][] => {
    const outSystem = road === 'ios' ? ['startCall:out', 'reportConnectedOutgoingCall:out'] : [];
    const answered = road === 'ios' ? 'reportConnectedOutgoingCall:in' : 'setCurrentCallActive:in';
    const outGoesOn = {
      connections: 1,
      liveTracks: 1,
      watches: 1,
      timers: 1,
      callAudio: true,
      ringing: [],
      running: ['out:connected'],
    };
    const inConnected = {
      ...outGoesOn,
      running: ['in:starting'],
    };
    const rowsOfRoad: [string, PlatformName, Step[], Outcome][] = [
      [
        'a push during a connected call waits beside it, marked busy; the call goes on',
        road,
        [...connectedOutgoing, (s) => s.push('in')],
        {
          written: { out: OUT_CONNECTED, in: { answerBusy: 'busy' } },
          system: [...outSystem, 'displayIncomingCall:in'],
          callLog: [],
          missed: [{ id: 'in' }],
          running: {
            ...outGoesOn,
            connections: 2, // the waiting call's takes up the offer, without a microphone
            watches: 2,
            timers: 2, // the running call's seconds, the waiting call's ring clock
            ringing: ['in'],
          },
        },
      ],
      [
        'a waiting call declined: its end keeps the busy mark and the missed entry',
        road,
        [...connectedOutgoing, (s) => s.push('in'), (s) => s.systemEnd('in')],
        {
          written: {
            out: OUT_CONNECTED,
            in: { answerBusy: 'busy', answerStatus: 'disconnected' },
          },
          system: [...outSystem, 'displayIncomingCall:in'],
          callLog: [],
          missed: [{ id: 'in' }],
          running: outGoesOn,
        },
      ],
      [
        'a waiting call rings out at the timeout, busy; the running call goes on',
        road,
        [...connectedOutgoing, (s) => s.push('in'), (s) => s.tick(45)],
        {
          written: {
            out: OUT_CONNECTED,
            in: { answerBusy: 'busy', answerStatus: 'disconnected' },
          },
          system: [...outSystem, 'displayIncomingCall:in', 'endCall:in'],
          callLog: [],
          missed: [{ id: 'in' }],
          running: outGoesOn,
        },
      ],
      [
        // On the Android road the app's outgoing call is not the system's: the answer alone
        // ends it (the next row).
        'End & Answer: the system ends the running call as a hang-up, the waiting call connects',
        road,
        [
          ...connectedOutgoing,
          (s) => s.push('in'),
          (s) => s.systemEnd('out'),
          (s) => s.answer('in'),
          (s) => s.connect('in'),
        ],
        {
          written: {
            out: OUT_ENDED,
            in: {
              answerBusy: '',
              answer: 'answer',
              ...(road === 'ios' ? { answerConnected: 'true' } : {}),
            },
          },
          system: [...outSystem, 'displayIncomingCall:in', answered],
          callLog: [{ id: 'out', callType: 'outgoing', duration: 2 }],
          missed: [{ id: 'in' }],
          running: { ...inConnected, running: ['in:connected'] },
        },
      ],
      [
        'answering a waiting call the facility did not end ends the running call first',
        road,
        [...connectedOutgoing, (s) => s.push('in'), (s) => s.answer('in')],
        {
          written: { out: OUT_ENDED, in: { answerBusy: 'busy', answer: 'answer' } },
          system: [...outSystem, 'displayIncomingCall:in', 'endCall:out', answered],
          callLog: [{ id: 'out', callType: 'outgoing', duration: 2 }],
          missed: [{ id: 'in' }],
          // The iOS road's screen takes the answered call once its media connects.
          running: road === 'ios' ? { ...inConnected, ringing: ['in'], running: [] } : inConnected,
        },
      ],
      [
        'a waiting call rings on after the running call ends: its busy mark is cleared',
        road,
        [...connectedOutgoing, (s) => s.push('in'), (s) => s.hangUp('out')],
        {
          written: { out: OUT_ENDED, in: { answerBusy: '' } },
          system: [...outSystem, 'displayIncomingCall:in', 'endCall:out'],
          callLog: [{ id: 'out', callType: 'outgoing', duration: 2 }],
          missed: [{ id: 'in' }],
          running: { ...NOTHING_RUNNING, connections: 1, watches: 1, timers: 1, ringing: ['in'] },
        },
      ],
    ];
    return rowsOfRoad.filter(([name]) => road === 'ios' || !name.startsWith('End & Answer'));
  }),
  ...(['android', 'ios'] as const).map((road): [string, PlatformName, Step[], Outcome] => [
    'two pushes close together ring as two calls, each prepared without a microphone',
    road,
    [(s) => s.pushTogether(['first', 'second'])],
    {
      written: { first: {}, second: {} },
      system: ['displayIncomingCall:first', 'displayIncomingCall:second'],
      callLog: [],
      missed: [{ id: 'second' }, { id: 'first' }],
      running: {
        ...NOTHING_RUNNING,
        connections: 2,
        watches: 2,
        timers: 2,
        ringing: ['first', 'second'],
      },
    },
  ]),
  ...(['android', 'ios'] as const).map((road): [string, PlatformName, Step[], Outcome] => [
    'the second of two ringing calls is answered; the first keeps ringing',
    road,
    [(s) => s.pushTogether(['first', 'second']), (s) => s.answer('second')],
    {
      written: { first: {}, second: { answer: 'answer' } },
      system: [
        'displayIncomingCall:first',
        'displayIncomingCall:second',
        road === 'ios' ? 'reportConnectedOutgoingCall:second' : 'setCurrentCallActive:second',
      ],
      callLog: [],
      missed: [{ id: 'second' }, { id: 'first' }],
      running: {
        connections: 2,
        liveTracks: 1,
        watches: 2,
        timers: 2,
        callAudio: true,
        // On the iOS road the app's screen takes the answered call once it connects.
        ...(road === 'ios'
          ? { ringing: ['first', 'second'], running: [] }
          : { ringing: ['first'], running: ['second:starting'] }),
      },
    },
  ]),
  ...(['android', 'ios'] as const).flatMap((road): [string, PlatformName, Step[], Outcome][] => [
    [
      'the caller ends before the answer: the ring stops, the missed entry stays',
      road,
      [(s) => s.push('in'), (s) => s.remote('in', { offerStatus: 'disconnected' })],
      {
        written: { in: { answerStatus: 'disconnected' } },
        system: ['displayIncomingCall:in', 'endCall:in'],
        callLog: [],
        missed: [{ id: 'in' }],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'a decline marks the end and keeps the missed entry',
      road,
      [(s) => s.push('in'), (s) => s.systemEnd('in')],
      {
        written: { in: { answerStatus: 'disconnected' } },
        system: ['displayIncomingCall:in'],
        callLog: [],
        missed: [{ id: 'in' }],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'a push for a call already ended ends its ring at once',
      road,
      [(s) => s.push('in', { initiated: true, offerStatus: 'disconnected' })],
      {
        written: { in: { answerStatus: 'disconnected' } },
        system: ['displayIncomingCall:in', 'endCall:in'],
        callLog: [],
        missed: [{ id: 'in' }],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'the caller ends while the answer is still opening the microphone',
      road,
      [
        (s) => s.push('in'),
        async (s) => {
          ports.media.holdStream();
          await s.answer('in');
        },
        (s) => s.remote('in', { offerStatus: 'disconnected' }),
      ],
      {
        written: { in: { answerStatus: 'disconnected' } },
        system: [
          'displayIncomingCall:in',
          road === 'ios' ? 'reportConnectedOutgoingCall:in' : 'setCurrentCallActive:in',
          'endCall:in',
        ],
        callLog: [{ id: 'in', callType: 'incoming', duration: 0 }],
        missed: [],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'an answered call ended by the user moves from the missed list to the log',
      road,
      [(s) => s.push('in'), (s) => s.answer('in'), (s) => s.tick(3), (s) => s.systemEnd('in')],
      {
        written: { in: { answer: 'answer', answerStatus: 'disconnected' } },
        system: [
          'displayIncomingCall:in',
          road === 'ios' ? 'reportConnectedOutgoingCall:in' : 'setCurrentCallActive:in',
        ],
        callLog: [{ id: 'in', callType: 'incoming', duration: 3 }],
        missed: [],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'the callee ends a connected outgoing call',
      road,
      [...connectedOutgoing, (s) => s.remote('out', { answerStatus: 'disconnected' })],
      {
        written: { out: OUT_ENDED },
        system:
          road === 'ios' ? ['startCall:out', 'reportConnectedOutgoingCall:out', 'endCall:out'] : [],
        callLog: [{ id: 'out', callType: 'outgoing', duration: 2 }],
        missed: [],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'the callee declines while the caller is still writing its offer',
      road,
      [
        async (s) => {
          ports.media.holdStream();
          await s.place('out');
        },
        (s) => s.remote('out', { answerStatus: 'disconnected' }),
      ],
      {
        written: { out: { initiated: true, offerStatus: 'disconnected' } },
        system: road === 'ios' ? ['startCall:out', 'endCall:out'] : [],
        callLog: [{ id: 'out', callType: 'outgoing', duration: 0 }],
        missed: [],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'the push request fails: the call ends as unreachable, before its offer',
      road,
      [
        async (s) => {
          notificationService.mode = 'fail';
          await s.place('out');
        },
      ],
      {
        written: { out: { initiated: true, offerStatus: 'disconnected' } },
        system: road === 'ios' ? ['startCall:out', 'endCall:out'] : [],
        callLog: [{ id: 'out', callType: 'outgoing', duration: 0 }],
        missed: [],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'an unanswered outgoing call ends at the ring timeout, as a hang-up would',
      road,
      [(s) => s.place('out'), (s) => s.tick(44), (s) => s.tick(1)],
      {
        written: { out: { initiated: true, offer: 'offer', offerStatus: 'disconnected' } },
        system: road === 'ios' ? ['startCall:out', 'endCall:out'] : ['endCall:out'],
        callLog: [{ id: 'out', callType: 'outgoing', duration: 0 }],
        missed: [],
        running: NOTHING_RUNNING,
      },
    ],
    [
      "the callee's answer stops the caller's ring clock",
      road,
      [(s) => s.place('out'), (s) => s.remote('out', { answer: ANSWER }), (s) => s.tick(90)],
      {
        written: { out: { initiated: true, offer: 'offer' } },
        system: road === 'ios' ? ['startCall:out'] : [],
        callLog: [],
        missed: [],
        running: {
          connections: 1,
          liveTracks: 1,
          watches: 1,
          timers: 0,
          callAudio: true,
          ringing: [],
          running: ['out:starting'],
        },
      },
    ],
    [
      'an unanswered incoming call stops ringing at the timeout and stays missed',
      road,
      [(s) => s.push('in'), (s) => s.tick(45)],
      {
        written: { in: { answerStatus: 'disconnected' } },
        system: ['displayIncomingCall:in', 'endCall:in'],
        callLog: [],
        missed: [{ id: 'in' }],
        running: NOTHING_RUNNING,
      },
    ],
    [
      'an answered incoming call outlasts the ring timeout',
      road,
      [(s) => s.push('in'), (s) => s.tick(10), (s) => s.answer('in'), (s) => s.tick(60)],
      {
        written: { in: { answer: 'answer' } },
        system: [
          'displayIncomingCall:in',
          road === 'ios' ? 'reportConnectedOutgoingCall:in' : 'setCurrentCallActive:in',
        ],
        callLog: [],
        missed: [{ id: 'in' }],
        running: {
          connections: 1,
          liveTracks: 1,
          watches: 1,
          timers: 1,
          callAudio: true,
          ringing: [],
          running: ['in:starting'],
        },
      },
    ],
  ]),
];

describe('the call controller', () => {
  it.each(rows)('%s (%s road)', async (_name, road, steps, outcome) => {
    const scene = new CallScene(road);
    for (const step of steps) await step(scene);
    const written = Object.fromEntries(
      Object.keys(outcome.written).map((label) => [label, scene.written(label)]),
    );
    expect({
      written,
      system: scene.systemCalls(),
      callLog: await scene.storedList('callLog'),
      missed: await scene.storedList('callLogMissed'),
      running: scene.stillRunning(),
    }).toEqual(outcome);
  });
});

/** The fields this device wrote to call document `callID` so far, in order. */
const fieldsWritten = (callID: string) =>
  ports.documents.writes
    .filter((write) => write.collection === 'calls' && write.id === callID)
    .flatMap((write) => Object.keys(write.fields));

describe.each<PlatformName>(['android', 'ios'])(
  'the order of a call set-up on the %s road',
  (road) => {
    it('the press asks for the microphone and wakes the callee as the document exists; the screen follows the offer', async () => {
      const scene = new CallScene(road);
      const release = ports.media.holdStream();
      const placing = scene.place('out');
      await settle();
      expect(ports.media.requested).toBe(1);
      expect(notificationService.requests).toEqual([
        ['Ann Own', '+15550001111', 'doc1', '+15550002222'],
      ]);
      expect(fieldsWritten('doc1')).toEqual(['initiated']);
      expect(scene.store.getState().calls.running).toEqual([]);
      expect(getCurrentCallData(scene.store.getState()).callID).toBeNull();

      release();
      await placing;
      expect(fieldsWritten('doc1')).toEqual(['initiated', 'offer']);
      expect(scene.stillRunning().running).toEqual(['out:starting']);
      expect(getCurrentCallData(scene.store.getState()).callID).toBe('doc1');
      expect(scene.controller.localStream(scene.call('out').uuid)).not.toBeNull();
      expect(getCurrentConnection(scene.store.getState()).localStream).toBe(
        scene.controller.localStream(scene.call('out').uuid),
      );
    });

    it('a microphone that keeps the offer waiting does not keep the screen waiting', async () => {
      const scene = new CallScene(road);
      const release = ports.media.holdStream();
      await scene.place('out');
      expect(scene.stillRunning().running).toEqual(['out:starting']);
      expect(scene.written('out')).toEqual({ initiated: true });
      release();
      await settle();
      expect(scene.written('out')).toEqual({ initiated: true, offer: 'offer' });
      expect(scene.controller.localStream(scene.call('out').uuid)).not.toBeNull();
      expect(getCurrentConnection(scene.store.getState()).localStream).toBe(
        scene.controller.localStream(scene.call('out').uuid),
      );
    });
  },
);

describe('an answered call on the iOS road', () => {
  it('comes on the app screen as its media connects', async () => {
    const scene = new CallScene('ios');
    await scene.push('in');
    await scene.answer('in');
    expect(scene.written('in')).toEqual({ answer: 'answer' });
    expect(getCurrentCallData(scene.store.getState()).callID).toBeNull();
    await scene.connect('in');
    expect(scene.stillRunning().running).toEqual(['in:connected']);
    expect(getCurrentCallData(scene.store.getState()).callType).toBe('incoming');
    expect(scene.controller.localStream(scene.call('in').uuid)).not.toBeNull();
    expect(getCurrentConnection(scene.store.getState()).localStream).toBe(
      scene.controller.localStream(scene.call('in').uuid),
    );
  });

  it('comes on the app screen after a short wait when its media takes longer', async () => {
    const scene = new CallScene('ios');
    await scene.push('in');
    await scene.answer('in');
    await new Promise((resolve) => setTimeout(resolve, SCREEN_WAIT_MS + 20));
    expect(scene.stillRunning().running).toEqual(['in:starting']);
    expect(getCurrentCallData(scene.store.getState()).callType).toBe('incoming');
  });
});

describe('an answered call on the Android road', () => {
  it('is published as its answer leaves, not while the microphone opens', async () => {
    const scene = new CallScene('android');
    await scene.push('in');
    const release = ports.media.holdStream();
    await scene.answer('in');
    expect(scene.stillRunning()).toMatchObject({ ringing: ['in'], running: [] });
    release();
    await settle();
    expect(scene.written('in')).toEqual({ answer: 'answer' });
    expect(scene.stillRunning()).toMatchObject({ ringing: [], running: ['in:starting'] });
  });

  it('is published after a short wait when its answer takes longer', async () => {
    const scene = new CallScene('android');
    await scene.push('in');
    ports.media.holdStream();
    await scene.answer('in');
    await new Promise((resolve) => setTimeout(resolve, SCREEN_WAIT_MS + 20));
    expect(scene.written('in')).toEqual({});
    expect(scene.stillRunning()).toMatchObject({ ringing: [], running: ['in:starting'] });
  });
});

describe.each<PlatformName>(['android', 'ios'])('answering on the %s road', (road) => {
  it.each<[string, (scene: CallScene) => Promise<unknown>]>([
    ['settles as the media connects', (s) => s.connect('in')],
    [
      'settles after a short wait when the media takes longer',
      () => new Promise((resolve) => setTimeout(resolve, SCREEN_WAIT_MS + 20)),
    ],
  ])('%s', async (_name, step) => {
    const scene = new CallScene(road);
    await scene.push('in');
    let settled = false;
    void scene.controller.answer(scene.call('in').uuid).then(() => {
      settled = true;
    });
    await settle();
    expect(scene.written('in')).toEqual({ answer: 'answer' });
    expect(settled).toBe(false);
    await step(scene);
    expect(settled).toBe(true);
  });
});

/** What the callee's connection did, and whether the microphone was asked for. */
const calleeMedia = () => ({
  microphone: ports.media.requested,
  connection: ports.media.connections.map((connection) => connection.calls),
});

describe.each<PlatformName>(['android', 'ios'])('a ringing call on the %s road', (road) => {
  it.each<[string, Step[], string[], string[]]>([
    [
      'takes up the offer of its push; the answer adds the microphone and answers',
      [(s) => s.push('in')],
      ['setRemoteDescription:offer'],
      [
        'setRemoteDescription:offer',
        'addTrack:audio',
        'createAnswer',
        'setLocalDescription:answer',
      ],
    ],
    [
      "takes up the caller's candidates with the offer, before the answer",
      [(s) => s.push('in', { initiated: true, offer: OFFER, offerICECandidates: [CANDIDATE] })],
      ['setRemoteDescription:offer', 'addIceCandidate:candidate:remote-1'],
      [
        'setRemoteDescription:offer',
        'addIceCandidate:candidate:remote-1',
        'addTrack:audio',
        'createAnswer',
        'setLocalDescription:answer',
      ],
    ],
    [
      'takes up an offer written after its push',
      [(s) => s.push('in', { initiated: true }), (s) => s.remote('in', { offer: OFFER })],
      ['setRemoteDescription:offer'],
      [
        'setRemoteDescription:offer',
        'addTrack:audio',
        'createAnswer',
        'setLocalDescription:answer',
      ],
    ],
    [
      'answered before the offer comes, answers the offer when it comes',
      [(s) => s.push('in', { initiated: true })],
      [],
      [
        'addTrack:audio',
        'setRemoteDescription:offer',
        'createAnswer',
        'setLocalDescription:answer',
      ],
    ],
  ])('%s', async (_name, steps, whileRinging, afterAnswer) => {
    const scene = new CallScene(road);
    for (const step of steps) await step(scene);
    expect(calleeMedia()).toEqual({ microphone: 0, connection: [whileRinging] });
    expect(scene.written('in')).toEqual({});

    await scene.answer('in');
    if (!scene.written('in').answer) await scene.remote('in', { offer: OFFER });
    expect(calleeMedia()).toEqual({ microphone: 1, connection: [afterAnswer] });
    expect(scene.written('in')).toEqual({ answer: 'answer' });
    expect(log.lines).toEqual([]);
  });

  it.each<[string, Step]>([
    ['the user declines', (s) => s.systemEnd('in')],
    ['the ring times out', (s) => s.tick(45)],
    ['the caller hangs up', (s) => s.remote('in', { offerStatus: 'disconnected' })],
  ])('drops what it prepared when %s, without a microphone', async (_name, end) => {
    const scene = new CallScene(road);
    await scene.push('in');
    await end(scene);
    expect(calleeMedia()).toEqual({
      microphone: 0,
      connection: [['setRemoteDescription:offer', 'close']],
    });
    expect(scene.written('in')).toEqual({ answerStatus: 'disconnected' });
    expect(scene.stillRunning()).toEqual(NOTHING_RUNNING);
    expect(log.lines).toEqual([]);
  });
});

/** Start-up failures: each leaves its error mark and the call up until it is ended. */
const failures: [string, 'out' | 'in', (scene: CallScene) => void, string][] = [
  ['the microphone', 'out', () => ports.media.failNextStream(), 'offerError'],
  ['creating the offer', 'out', () => failNextConnection('createOffer'), 'offerError'],
  ['setting the offer', 'out', () => failNextConnection('setLocalDescription'), 'offerError'],
  ['writing the offer', 'out', () => failUpdateAfter(1), 'offerError'],
  ['the microphone', 'in', () => ports.media.failNextStream(), 'answerError'],
];

/** The next peer connection made fails `operation`. */
function failNextConnection(operation: 'createOffer' | 'setLocalDescription'): void {
  const create = ports.media.createPeerConnection.bind(ports.media);
  ports.media.createPeerConnection = (servers) => {
    const connection = create(servers);
    connection.failNext(operation);
    return connection;
  };
}

/** The document update after `skip` more updates fails (the first is the offer's). */
function failUpdateAfter(skip: number): void {
  const update = ports.documents.update.bind(ports.documents);
  let count = 0;
  ports.documents.update = (collection, id, fields) => {
    count += 1;
    if (count === skip) return Promise.reject(new Error('offer write refused'));
    return update(collection, id, fields);
  };
}

describe.each<PlatformName>(['android', 'ios'])('a start-up failure on the %s road', (road) => {
  it.each(failures)(
    'of %s (%s) is marked and the call stays until hung up',
    async (_what, label, fail, field) => {
      const scene = new CallScene(road);
      fail(scene);
      if (label === 'out') await scene.place('out');
      else {
        await scene.push('in');
        await scene.answer('in');
      }
      expect(Object.keys(scene.written(label))).toContain(field);
      expect(scene.written(label)).not.toHaveProperty(label === 'out' ? 'offer' : 'answer');
      // The push goes with the call document, before the start-up.
      expect(notificationService.requests).toHaveLength(label === 'out' ? 1 : 0);
      expect(scene.stillRunning().running).toEqual([`${label}:starting`]);
      expect(log.lines).toEqual([expect.stringContaining('starting the')]);

      await scene.hangUp(label);
      expect(scene.written(label)).toMatchObject(
        label === 'out' ? { offerStatus: 'disconnected' } : { answerStatus: 'disconnected' },
      );
      expect(scene.stillRunning()).toEqual(NOTHING_RUNNING);
    },
  );
});

describe("the call notification beside the call's write", () => {
  it('leaves before the write is answered; the push counts once the write is stored', async () => {
    const scene = new CallScene('android');
    const release = ports.documents.holdWrites();
    const placing = scene.place('out');
    await settle();
    expect(notificationService.requests).toEqual([
      ['Ann Own', '+15550001111', 'doc1', '+15550002222'],
    ]);
    expect(ports.documents.peek('calls', 'doc1')).toBeUndefined();
    // The call is held from the press, off the screen until its offer leaves.
    expect(scene.controller.views().map((view) => view.phase)).toEqual(['starting']);
    expect(scene.store.getState().calls.running).toEqual([]);

    release();
    await placing;
    expect(fieldsWritten('doc1')).toEqual(['initiated', 'offer']);
    expect(scene.statusTexts()).toEqual(['out: Ringing…']);
  });

  it.each<[string, (scene: CallScene) => void, number, string[], string[]]>([
    [
      'an older service refuses a call it does not see yet: asked again once stored, it rings',
      () => (notificationService.refusals = 1),
      2,
      ['out: Ringing…'],
      [],
    ],
    [
      'refused again: the callee is unreachable',
      () => (notificationService.refusals = 2),
      2,
      ['out: Not reachable'],
      ['sending the call notification (code 403)'],
    ],
    [
      'another failure is not asked again',
      () => (notificationService.mode = 'fail'),
      1,
      ['out: Not reachable'],
      ['sending the call notification (code 404)'],
    ],
    [
      'the write fails: a refusal is not asked again, and the call shows as failed',
      () => {
        notificationService.refusals = 1;
        ports.documents.failNext('add');
      },
      1,
      ['out: Call failed'],
      ['call doc1: placing a call'],
    ],
  ])('%s', async (_what, arrange, requests, texts, logged) => {
    const scene = new CallScene('android');
    arrange(scene);
    await scene.place('out');
    expect(notificationService.requests).toHaveLength(requests);
    expect(scene.statusTexts()).toEqual(texts);
    expect(log.lines).toEqual(logged.map((line) => expect.stringContaining(line)));
  });
});

/** What each call's screen status reads after the steps: the running state or the end. */
const statusRows: [string, Step[], string[]][] = [
  [
    'the caller waits for the service to take the push',
    [
      async (s) => {
        notificationService.mode = 'silent';
        await s.place('out');
      },
    ],
    ['out: Calling…'],
  ],
  [
    "the callee has the push (an older service's reply)",
    [(s) => s.place('out')],
    ['out: Ringing…'],
  ],
  ...(['handedOn', 'delivered'] as const).map((outcome): [string, Step[], string[]] => [
    `the service says the push was ${outcome}`,
    [
      async (s) => {
        notificationService.outcome = outcome;
        await s.place('out');
      },
    ],
    ['out: Ringing…'],
  ]),
  [
    'the push hub could not deliver the push',
    [
      async (s) => {
        notificationService.outcome = 'undelivered';
        await s.place('out');
      },
    ],
    ['out: Calling…'],
  ],
  [
    'the callee could not be reached',
    [
      async (s) => {
        notificationService.mode = 'fail';
        await s.place('out');
      },
    ],
    ['out: Not reachable'],
  ],
  [
    'the caller hangs up a connected call',
    [...connectedOutgoing, (s) => s.hangUp('out')],
    ['out: Call ended 00:02'],
  ],
  [
    'the caller gives up before the answer',
    [(s) => s.place('out'), (s) => s.hangUp('out')],
    ['out: Call ended 00:00'],
  ],
  [
    'the callee ends a connected call',
    [...connectedOutgoing, (s) => s.remote('out', { answerStatus: 'disconnected' })],
    ['out: Call ended 00:02'],
  ],
  [
    'the callee declines',
    [(s) => s.place('out'), (s) => s.remote('out', { answerStatus: 'disconnected' })],
    ['out: Declined'],
  ],
  [
    'the callee answers, then ends before the media connects',
    [
      (s) => s.place('out'),
      (s) => s.remote('out', { answer: ANSWER }),
      (s) => s.remote('out', { answerStatus: 'disconnected' }),
    ],
    ['out: Call ended 00:00'],
  ],
  [
    'the ring timeout passes unanswered',
    [(s) => s.place('out'), (s) => s.tick(45)],
    ['out: No answer'],
  ],
  [
    'a callee in another call declines the waiting call',
    [
      (s) => s.place('out'),
      (s) => s.remote('out', { answerBusy: 'busy' }),
      (s) => s.remote('out', { answerStatus: 'disconnected' }),
    ],
    ['out: Busy'],
  ],
  [
    'the waiting call rings out at the caller',
    [(s) => s.place('out'), (s) => s.remote('out', { answerBusy: 'busy' }), (s) => s.tick(45)],
    ['out: Busy'],
  ],
  [
    'the callee declines once its other call is over (busy mark cleared)',
    [
      (s) => s.place('out'),
      (s) => s.remote('out', { answerBusy: 'busy' }),
      (s) => s.remote('out', { answerBusy: '' }),
      (s) => s.remote('out', { answerStatus: 'disconnected' }),
    ],
    ['out: Declined'],
  ],
  [
    'a busy callee answers the waiting call after all',
    [
      (s) => s.place('out'),
      (s) => s.remote('out', { answerBusy: 'busy' }),
      (s) => s.remote('out', { answer: ANSWER }),
      (s) => s.connect('out'),
      (s) => s.tick(4),
      (s) => s.remote('out', { answerStatus: 'disconnected' }),
    ],
    ['out: Call ended 00:04'],
  ],
  ['the callee lets it ring out', [(s) => s.push('in'), (s) => s.tick(45)], ['in: No answer']],
  [
    'the user declines a ringing call',
    [(s) => s.push('in'), (s) => s.systemEnd('in')],
    ['in: Declined'],
  ],
  [
    'the caller stops ringing before the answer',
    [(s) => s.push('in'), (s) => s.remote('in', { offerStatus: 'disconnected' })],
    ['in: No answer'],
  ],
  [
    'the caller ends an answered call',
    [
      (s) => s.push('in'),
      (s) => s.answer('in'),
      (s) => s.tick(3),
      (s) => s.remote('in', { offerStatus: 'disconnected' }),
    ],
    ['in: Call ended 00:03'],
  ],
];

describe.each<PlatformName>(['android', 'ios'])('what the call shows on the %s road', (road) => {
  it.each(statusRows)('when %s', async (_name, steps, texts) => {
    const scene = new CallScene(road);
    for (const step of steps) await step(scene);
    expect(scene.statusTexts()).toEqual(texts);
  });
});

/**
 * What History and the call detail say of each call of `statusRows` once it ended (calls still
 * running have no entry yet), as the status words of their rows.
 */
const historyWords: Record<string, string[]> = {
  'the caller waits for the service to take the push': [],
  "the callee has the push (an older service's reply)": [],
  'the service says the push was handedOn': [],
  'the service says the push was delivered': [],
  'the push hub could not deliver the push': [],
  'the callee could not be reached': ['out: Not reachable'],
  'the caller hangs up a connected call': ['out: Outgoing · 00:02'],
  'the caller gives up before the answer': ['out: No answer'],
  'the callee ends a connected call': ['out: Outgoing · 00:02'],
  'the callee declines': ['out: Declined by them'],
  'the callee answers, then ends before the media connects': ['out: Failed'],
  'the ring timeout passes unanswered': ['out: No answer'],
  'a callee in another call declines the waiting call': ['out: Busy'],
  'the waiting call rings out at the caller': ['out: Busy'],
  'the callee declines once its other call is over (busy mark cleared)': ['out: Declined by them'],
  'a busy callee answers the waiting call after all': ['out: Outgoing · 00:04'],
  'the callee lets it ring out': ['in: Missed'],
  'the user declines a ringing call': ['in: Declined by you'],
  'the caller stops ringing before the answer': ['in: Missed'],
  'the caller ends an answered call': ['in: Incoming · 00:03'],
};

describe.each<PlatformName>(['android', 'ios'])('what History says on the %s road', (road) => {
  it.each(statusRows.map(([name, steps]) => [name, steps] as const))(
    'when %s',
    async (name, steps) => {
      const scene = new CallScene(road);
      for (const step of steps) await step(scene);
      await settle();
      const outcomes = await getCallOutcomes();
      const entries: CallLogEntryParam[] = [...(await getCallLog()), ...(await getMissedCallLog())];
      const words = entries.map(
        (entry) => `${scene.label(entry.id)}: ${historyStatus(entry, outcomes[entry.id]).text}`,
      );
      expect(words).toEqual(historyWords[name]);
      // The stored entries keep exactly their fields.
      for (const entry of entries) {
        expect(Object.keys(entry).sort()).toEqual(
          'callType' in entry
            ? ['callType', 'displayName', 'duration', 'id', 'phoneNumber', 'timestamp']
            : ['displayName', 'id', 'phoneNumber', 'seen', 'timestamp'],
        );
      }
    },
  );
});

describe('the end text given to the system call facility', () => {
  it.each<[string, PlatformName, Step[], string[]]>([
    [
      'the caller ends an answered call',
      'android',
      [
        (s) => s.answer('in'),
        (s) => s.tick(3),
        (s) => s.remote('in', { offerStatus: 'disconnected' }),
      ],
      ['in: Call ended 00:03'],
    ],
    [
      'the user ends an answered call in the system',
      'android',
      [(s) => s.answer('in'), (s) => s.tick(5), (s) => s.systemEnd('in')],
      ['in: Call ended 00:05'],
    ],
    ['a declined call (its ring says nothing)', 'android', [(s) => s.systemEnd('in')], []],
    [
      "the iOS road's answered call (the app's screen says it)",
      'ios',
      [(s) => s.answer('in'), (s) => s.systemEnd('in')],
      [],
    ],
  ])('when %s (%s road)', async (_name, road, steps, texts) => {
    const scene = new CallScene(road);
    await scene.push('in');
    for (const step of steps) await step(scene);
    const given = [...ports.systemCall.endTexts].map(
      ([uuid, text]) => `${scene.label(uuid)}: ${text}`,
    );
    expect(given).toEqual(texts);
  });
});

describe('the note under the name given to the system call facility', () => {
  const held = (s: CallScene) => s.remote('in', { offerOnHold: 'onHold' });
  const resumed = (s: CallScene) => s.remote('in', { offerOnHold: '' });
  const saved = (n: string) => (n === '+15550002222' ? 'Zed Saved' : null);
  it.each<[string, PlatformName, ((n: string) => string | null) | undefined, Step[], string[]]>([
    [
      'the other side holds, then resumes',
      'android',
      undefined,
      [(s) => s.answer('in'), held, resumed],
      ['in: On hold by Bo Other', 'in: '],
    ],
    [
      "the other side holds, named by the saved contact's name",
      'android',
      saved,
      [(s) => s.answer('in'), held],
      ['in: On hold by Zed Saved'],
    ],
    [
      'a call held as it is answered',
      'android',
      undefined,
      [held, (s) => s.answer('in')],
      ['in: On hold by Bo Other'],
    ],
    [
      'the call ends while held (cleared before the end text)',
      'android',
      undefined,
      [(s) => s.answer('in'), held, (s) => s.remote('in', { offerStatus: 'disconnected' })],
      ['in: On hold by Bo Other', 'in: '],
    ],
    [
      'a ringing call held, then declined',
      'android',
      undefined,
      [held, (s) => s.systemEnd('in')],
      [],
    ],
    [
      "the iOS road's answered call, for the system's folded pill",
      'ios',
      undefined,
      [(s) => s.answer('in'), held],
      ['in: On hold by Bo Other'],
    ],
  ])('when %s (%s road)', async (_name, road, savedNameOf, steps, notes) => {
    const scene = new CallScene(road, savedNameOf);
    await scene.push('in');
    for (const step of steps) await step(scene);
    const given = ports.systemCall.notes.map((note) => {
      const [uuid, text] = note.split(': ');
      return `${scene.label(uuid)}: ${text}`;
    });
    expect(given).toEqual(notes);
  });
});

describe.each<PlatformName>(['android', 'ios'])('a waiting call on the %s road', (road) => {
  it.each<[string, Step[], string[]]>([
    ['while the running call goes on', [], ['in']],
    ['after the running call ended', [(s) => s.hangUp('out')], []],
  ])('shows in the system as waiting %s', async (_name, steps, waiting) => {
    const scene = new CallScene(road);
    for (const step of [...connectedOutgoing, (s: CallScene) => s.push('in'), ...steps]) {
      await step(scene);
    }
    expect([...ports.systemCall.waiting].map((uuid) => scene.label(uuid))).toEqual(waiting);
  });
});

describe.each<PlatformName>(['android', 'ios'])(
  'the name an incoming call rings with on %s',
  (road) => {
    it.each([
      [
        "the saved contact's name",
        (n: string) => (n === '+15550002222' ? 'Zed Saved' : null),
        'Zed Saved',
      ],
      ['the pushed name without a saved contact', () => null, 'Bo Other'],
    ])(
      'is %s, while the missed entry keeps the pushed name',
      async (_name, savedNameOf, ringName) => {
        const scene = new CallScene(road, savedNameOf);
        await scene.push('in');
        const [uuid] = scene.controller.views().map((view) => view.id);
        expect(ports.systemCall.reported.get(uuid)?.name).toBe(ringName);
        const [missed] = JSON.parse((await ports.storage.getItem('callLogMissed')) ?? '[]') as {
          displayName: string;
        }[];
        expect(missed.displayName).toBe('Bo Other');
      },
    );
  },
);

/** Hold & Answer of a waiting call "b" beside the running call "a". */
describe.each<PlatformName>(['android', 'ios'])('Hold & Answer on the %s road', (road) => {
  const answeredA: Step[] = [
    (s) => s.push('a'),
    (s) => s.answer('a'),
    (s) => s.connect('a'),
    (s) => s.tick(3),
    (s) => s.push('b'),
  ];
  /** As the system's screen does it: the running call's hold first, then the answer. */
  const systemHoldsAndAnswers: Step = async (s) => {
    ports.systemCall.toggleHold(s.call('a').uuid, true);
    await s.answer('b');
  };
  /** As the web's panel asks for it of a call it does not carry: the answer says to hold. */
  const answerHoldingOthers: Step = async (s) => {
    s.expectConnection('b');
    ports.systemCall.emit('answerCall', { callUUID: s.call('b').uuid, holdOthers: true });
    await settle();
  };
  const running = (s: CallScene) =>
    s.controller
      .views()
      .filter((v) => v.phase !== 'ringing')
      .map((v) => `${s.label(v.id)}:${v.phase}${v.onHold ? ':held' : ''}`);

  it.each<[string, Step]>([
    ['the system holds, then answers', systemHoldsAndAnswers],
    ['the answer asks to hold the others', answerHoldingOthers],
  ])('%s: the first is held with the hold mark, the second runs', async (_name, holdAndAnswer) => {
    const scene = new CallScene(road);
    for (const step of [...answeredA, holdAndAnswer]) await step(scene);
    expect(scene.written('a')).toMatchObject({ answerOnHold: 'onHold' });
    expect(running(scene)).toEqual(['a:connected:held', 'b:starting']);
    // The held call's microphone is silent by the hold rule once its mark comes back.
    await scene.remote('a', { answerOnHold: 'onHold' });
    const tracks = ports.media.streams.map((stream) => stream.tracks[0]?.enabled);
    expect(tracks).toEqual([false, true]);
  });

  it.each<[string, Step, string[]]>([
    ['the second ends', (s) => s.remote('b', { offerStatus: 'disconnected' }), ['a']],
    ['the first ends', (s) => s.remote('a', { offerStatus: 'disconnected' }), ['b']],
  ])('when %s the other goes on and can be resumed', async (_name, endOne, left) => {
    const scene = new CallScene(road);
    const connectB: Step = (s) => s.connect('b');
    for (const step of [...answeredA, systemHoldsAndAnswers, connectB, endOne]) await step(scene);
    expect(running(scene).map((call) => call.split(':')[0])).toEqual(left);
    const [other] = left;
    // On the iOS road the call left on the app's screen becomes the current call.
    if (road === 'ios' && other === 'a') {
      expect(getCurrentCallData(scene.store.getState()).phoneCallID).toBe(scene.call('a').uuid);
    }
    if (other === 'a') {
      scene.controller.setHold(scene.call('a').uuid, false);
      await settle();
      expect(scene.written('a')).toMatchObject({ answerOnHold: '' });
      expect(running(scene)).toEqual(['a:connected']);
    }
  });

  it('End & Answer still ends the running call', async () => {
    const scene = new CallScene(road);
    for (const step of [...answeredA, (s: CallScene) => s.answer('b')]) await step(scene);
    expect(scene.written('a')).toMatchObject({ answerStatus: 'disconnected' });
    expect(running(scene)).toEqual(['b:starting']);
  });
});

describe.each<PlatformName>(['android', 'ios'])(
  'the system call facility losing calls on the %s road',
  (road) => {
    const connectedIncoming: Step[] = [
      (s) => s.push('in'),
      (s) => s.answer('in'),
      (s) => s.tick(1),
    ];

    const reset: Step = async () => {
      ports.systemCall.reset();
      await settle();
    };

    it.each<[string, Step[], Step, string[], string[]]>([
      [
        'a reset ends every call as failed, the running and the waiting one',
        [...connectedOutgoing, (s) => s.push('in')],
        reset,
        ['out: Call failed', 'in: Call failed'],
        [],
      ],
      ['a reset ends an answered call', connectedIncoming, reset, ['in: Call failed'], []],
      [
        'a ring it could not show ends that call only',
        [...connectedOutgoing, (s) => s.push('in')],
        async (s) => {
          ports.systemCall.failToShow(s.call('in').uuid);
          await settle();
        },
        ['in: Call failed', 'out: 00:02'],
        ['out:connected'],
      ],
    ])('%s', async (_name, steps, lose, texts, left) => {
      const scene = new CallScene(road);
      for (const step of steps) await step(scene);
      await lose(scene);
      expect(scene.statusTexts()).toEqual(texts);
      // The end marks are written all the same; the facility is not asked to end them again.
      expect(scene.written('in')).toMatchObject({ answerStatus: 'disconnected' });
      expect(scene.systemCalls()).not.toContain('endCall:in');
      expect(scene.stillRunning().running).toEqual(left);
      if (left.length === 0) expect(scene.stillRunning()).toEqual(NOTHING_RUNNING);
    });
  },
);

describe('a placed call from the press', () => {
  it('counts as running while its document is written: a push meanwhile waits beside it', async () => {
    const scene = new CallScene('android');
    const release = ports.documents.holdWrites();
    const placing = scene.place('out');
    await settle();
    await scene.push('in');
    expect(scene.written('in')).toEqual({ answerBusy: 'busy' });
    release();
    await placing;
    await settle();
    expect(scene.statusTexts()).toEqual(['out: Ringing…', 'in: 00:00']);
  });

  it.each<PlatformName>(['android', 'ios'])(
    'whose document is refused shows "Call failed" on the call screen, with nothing left (%s road)',
    async (road) => {
      const scene = new CallScene(road);
      ports.documents.failNext('add');
      await scene.place('out');
      expect(scene.store.getState().calls.closing.map((view) => view.endReason)).toEqual([
        'failed',
      ]);
      expect(await scene.storedList('callLog')).toEqual([]);
      expect(scene.systemCalls()).toEqual([]);
      expect(scene.stillRunning()).toEqual(NOTHING_RUNNING);
    },
  );

  it('ended while its document is written, marks its end once the document is stored', async () => {
    const scene = new CallScene('android');
    const release = ports.documents.holdWrites();
    const placing = scene.place('out');
    await settle();
    scene.controller.stop();
    release();
    await placing;
    await settle();
    expect(scene.written('out')).toEqual({ initiated: true, offerStatus: 'disconnected' });
    expect(scene.stillRunning()).toEqual(NOTHING_RUNNING);
  });
});

describe('decline and hang-up', () => {
  it('a decline that comes after the answer leaves the answered call running', async () => {
    const scene = new CallScene('android');
    await scene.push('in');
    await scene.answer('in');
    scene.controller.decline(scene.call('in').uuid);
    await settle();
    expect(scene.stillRunning().running).toEqual(['in:starting']);
    await scene.hangUp('in');
    expect(scene.statusTexts()).toEqual(['in: Call ended 00:00']);
  });

  it.each<[string, (scene: CallScene, id: string) => void]>([
    ['a decline', (s, id) => s.controller.decline(id)],
    ['a hang-up', (s, id) => s.controller.hangUp(id)],
  ])('%s of a ringing call declines it', async (_name, end) => {
    const scene = new CallScene('android');
    await scene.push('in');
    end(scene, scene.call('in').uuid);
    await settle();
    expect(scene.statusTexts()).toEqual(['in: Declined']);
    expect(scene.systemCalls()).toEqual(['displayIncomingCall:in', 'endCall:in']);
  });
});

describe("a call's log lines", () => {
  it.each<[string, Step[]]>([
    [
      'the start-up of a placed call',
      [
        async (s) => {
          ports.media.failNextStream(new Error('microphone refused'));
          await s.place('out');
        },
      ],
    ],
    [
      'the busy mark of a waiting call',
      [
        (s) => s.place('out'),
        async (s) => {
          ports.documents.failNext('update', new Error('offline'));
          await s.push('in');
        },
      ],
    ],
  ])('name the call document: %s', async (_name, steps) => {
    const scene = new CallScene('android');
    for (const step of steps) await step(scene);
    const label = steps.length === 1 ? 'out' : 'in';
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of log.lines) {
      expect(line).toContain(`call ${scene.call(label).callID}: `);
    }
  });
});
