/*
 * Exercises `createWebPush` end to end against a hand-driven hub: a test sends a push, the router
 * checks its kind against the road, and the test records what the handlers, the call panel and the
 * log receive. Data pushes reach their handlers through a promise, so Android tests await `flush`
 * before asserting. VoIP pushes ring and reach their listeners synchronously unless `afterRing`
 * defers them. The router connects on first use, so a test must touch `messaging` or `voipPush`
 * before sending, or the fake hub has nobody to tell. Each test stores its log restorer in
 * `restore`, which runs after the test.
 */
import { setDebugLogSink } from '../debugLog';
import type { PlatformName } from '../platformName/types';
import type { HubPush } from './hubClient';
import { VOIP_RECEIVED_EVENT, type DataMessage, type VoipEventMap } from './types';
import { createWebPush, type PushHubConnection } from './webPushRouter';

/** A hub connection whose pushes the test sends by hand. */
class FakeHub implements PushHubConnection {
  listeners: ((push: HubPush) => void)[] = [];
  /**
   * Read at each `getToken` call, so a test can swap in a rejecting promise after `setUp` and
   * before the token is asked for.
   */
  token: Promise<string> = Promise.resolve('hub-token-1');
  getToken(): Promise<string> {
    return this.token;
  }
  onPush(listener: (push: HubPush) => void) {
    this.listeners.push(listener);
    // Removal assigns a new array instead of changing the old one, so a listener removed during
    // `send` does not disturb the loop in progress.
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  send(push: HubPush): void {
    this.listeners.forEach((listener) => listener(push));
  }
}

/**
 * Leaves `callee` out, like a push of an older service; the router then adds no such field.
 * Derives `callID` from the uuid, so pushes with different uuids differ in both: 'a' gives
 * 'call-a'.
 */
function push(kind: HubPush['kind'], uuid = 'u-1'): HubPush {
  return { kind, uuid, handle: '+15550001111', callerName: 'Ada', callID: `call-${uuid}` };
}

/**
 * What a handler should receive for `push(kind, uuid)`: the same values without `kind`. The two
 * helpers must change together.
 */
const texts = (uuid = 'u-1') => ({
  uuid,
  handle: '+15550001111',
  callerName: 'Ada',
  callID: `call-${uuid}`,
});

/**
 * Builds a router fixed to one road, with its own hub and records. Without `afterRing` the router
 * delivers right after the ring; a test that passes one decides when delivery happens.
 */
function setUp(road: PlatformName, afterRing?: (deliver: () => void) => void) {
  const hub = new FakeHub();
  const connect = jest.fn(() => hub);
  const rings: string[] = [];
  // Shared by the ring callback and the listeners some tests add, so one array shows which came
  // first; `rings` alone could not.
  const order: string[] = [];
  const logLines: string[] = [];
  const restoreLog = setDebugLogSink((line) => logLines.push(line));
  const { messaging, voipPush } = createWebPush({
    connect,
    platformName: () => road,
    ringIncomingCall: (uuid, handle, callerName) => {
      rings.push(`${uuid}|${handle}|${callerName}`);
      order.push(`ring:${uuid}`);
    },
    afterRing,
  });
  return { hub, connect, rings, order, logLines, restoreLog, messaging, voipPush };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That covers the router's handler calls and the catch that logs a failure.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let restore: (() => void) | null = null;
// Runs even when an assertion throws, so a failed test does not leave its log sink installed for
// the next one.
afterEach(() => {
  restore?.();
  restore = null;
});

describe('web push on the Android road', () => {
  it('connects nowhere until first used, then once', async () => {
    const t = setUp('android');
    restore = t.restoreLog;
    // Creating the adapters must not connect. The three uses that follow share the connection kept
    // from the first, hence one call.
    expect(t.connect).not.toHaveBeenCalled();
    await expect(t.messaging.getToken()).resolves.toBe('hub-token-1');
    t.messaging.setBackgroundMessageHandler(() => {});
    t.messaging.onMessage(() => {});
    expect(t.connect).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ('foreground' | 'background')[], 'foreground' | 'background']>([
    ['only a foreground handler', ['foreground'], 'foreground'],
    ['only a background handler', ['background'], 'background'],
    ['both handlers: the foreground one wins', ['background', 'foreground'], 'foreground'],
  ])(
    'delivers a data push once, with its four texts, to %s',
    async (_name, installed, expected) => {
      const t = setUp('android');
      restore = t.restoreLog;
      const received: [string, DataMessage][] = [];
      // Installed before the foreground handler whatever the list says. `void` discards the number
      // `push` returns, since a handler may return only nothing or a promise.
      if (installed.includes('background'))
        t.messaging.setBackgroundMessageHandler((m) => void received.push(['background', m]));
      if (installed.includes('foreground'))
        t.messaging.onMessage((m) => void received.push(['foreground', m]));
      t.hub.send(push('data'));
      await flush();
      expect(received).toEqual([[expected, { data: texts() }]]);
      expect(t.rings).toEqual([]);
    },
  );

  it('goes back to the background handler once the foreground one is removed', async () => {
    const t = setUp('android');
    restore = t.restoreLog;
    const received: string[] = [];
    t.messaging.setBackgroundMessageHandler((m) => void received.push(`bg:${m.data?.uuid}`));
    const removeForeground = t.messaging.onMessage((m) => void received.push(`fg:${m.data?.uuid}`));
    // The handler is chosen while `send` runs, though it is called later. So 'a' still goes to the
    // foreground handler, which is removed before it has run, and 'b' finds only the background
    // one.
    t.hub.send(push('data', 'a'));
    removeForeground();
    t.hub.send(push('data', 'b'));
    await flush();
    expect(received).toEqual(['fg:a', 'bg:b']);
  });

  it('keeps a push that came before any handler for the first handler', async () => {
    const t = setUp('android');
    restore = t.restoreLog;
    // Connects without installing a handler. The router is then subscribed and queues 'early';
    // unconnected, the push would reach nobody and be lost.
    await t.messaging.getToken();
    t.hub.send(push('data', 'early'));
    const received: (string | undefined)[] = [];
    t.messaging.setBackgroundMessageHandler((m) => void received.push(m.data?.uuid));
    await flush();
    expect(received).toEqual(['early']);
  });

  it('logs a failing handler once and keeps delivering', async () => {
    const t = setUp('android');
    restore = t.restoreLog;
    const received: (string | undefined)[] = [];
    // Records before throwing, to show that both messages arrived. Each delivery has its own
    // promise chain, so the rejection for 'bad' is logged there and cannot stop 'good'.
    t.messaging.onMessage(async (m) => {
      received.push(m.data?.uuid);
      if (m.data?.uuid === 'bad') throw new Error('handler broke');
    });
    t.hub.send(push('data', 'bad'));
    t.hub.send(push('data', 'good'));
    await flush();
    expect(received).toEqual(['bad', 'good']);
    expect(t.logLines).toEqual([expect.stringContaining('handler broke')]);
  });

  it('ignores a VoIP push with one log line', async () => {
    const t = setUp('android');
    restore = t.restoreLog;
    const handler = jest.fn();
    t.messaging.onMessage(handler);
    t.hub.send(push('voip'));
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(t.rings).toEqual([]);
    expect(t.logLines).toHaveLength(1);
  });
});

describe('web push on the iOS road', () => {
  it.each<PlatformName>(['android', 'ios'])(
    'passes the callee a push names on to the %s handlers',
    async (road) => {
      const t = setUp(road);
      restore = t.restoreLog;
      const received: unknown[] = [];
      t.messaging.onMessage((m) => void received.push(m.data));
      t.voipPush.addEventListener('notification', (payload) => void received.push(payload));
      // Both listeners are installed on both roads, yet the single expected entry shows that only
      // the one belonging to the road is fed.
      t.hub.send({ ...push(road === 'ios' ? 'voip' : 'data'), callee: '+15550002222' });
      await flush();
      expect(received).toEqual([{ ...texts(), callee: '+15550002222' }]);
    },
  );

  it('rings the call panel first, then emits "notification" with the four texts', () => {
    const t = setUp('ios');
    restore = t.restoreLog;
    t.voipPush.addEventListener('notification', (payload) =>
      t.order.push(`notification:${payload.uuid}`),
    );
    const received: VoipEventMap['notification'][] = [];
    t.voipPush.addEventListener('notification', (payload) => void received.push(payload));
    // No `flush` is needed: the ring and both listeners run inside `send`.
    t.hub.send(push('voip'));
    expect(t.order).toEqual(['ring:u-1', 'notification:u-1']);
    expect(t.rings).toEqual(['u-1|+15550001111|Ada']);
    expect(received).toEqual([texts()]);
  });

  it('hands the push to the listeners through afterRing, after the ring; a push without listener is held as it comes', () => {
    const later: (() => void)[] = [];
    const t = setUp('ios', (deliver) => later.push(deliver));
    restore = t.restoreLog;
    t.voipPush.registerVoipToken();
    t.hub.send(push('voip', 'early'));
    // With no "notification" listener, 'early' bypasses `afterRing` and is held at once. Deferred,
    // it could miss the "didLoadWithEvents" listener added next, or go to the later "notification"
    // listener instead.
    expect(later).toHaveLength(0);
    const lists: VoipEventMap['didLoadWithEvents'][] = [];
    t.voipPush.addEventListener('didLoadWithEvents', (events) => void lists.push(events));
    t.voipPush.addEventListener('notification', (payload) =>
      t.order.push(`notification:${payload.uuid}`),
    );
    t.hub.send(push('voip'));
    // Both pushes have rung, but the delivery of 'u-1' is still parked in `later`; running it adds
    // the third entry.
    expect(t.order).toEqual(['ring:early', 'ring:u-1']);
    later.splice(0).forEach((deliver) => deliver());
    expect(t.order).toEqual(['ring:early', 'ring:u-1', 'notification:u-1']);
    expect(lists).toEqual([[{ name: VOIP_RECEIVED_EVENT, data: texts('early') }]]);
  });

  it.each<
    [string, ('didLoadWithEvents' | 'notification' | `push:${string}`)[], string[], string[]]
  >([
    [
      'pushes before any listener arrive as one list when "didLoadWithEvents" is added',
      ['push:a', 'push:b', 'didLoadWithEvents', 'notification', 'push:c'],
      ['a', 'b'],
      ['c'],
    ],
    [
      'a push with only a "didLoadWithEvents" listener arrives at once as a list of one',
      ['didLoadWithEvents', 'push:a'],
      ['a'],
      [],
    ],
    [
      'a push before any listener waits for the list; a later one goes to "notification"',
      ['push:a', 'notification', 'push:b', 'didLoadWithEvents'],
      ['a'],
      ['b'],
    ],
    ['no push, no list', ['didLoadWithEvents', 'notification'], [], []],
  ])('%s', async (_name, script, expectedLoaded, expectedNotified) => {
    const t = setUp('ios');
    restore = t.restoreLog;
    // Connects before the script starts, because a script may begin with a push. No listener is
    // added by this.
    await t.messaging.getToken();
    const loaded: string[] = [];
    const notified: string[] = [];
    for (const step of script) {
      if (step === 'didLoadWithEvents') {
        // Gathers the uuids of all lists into one array. In the third script, 'a' stays held while
        // "notification" is added and 'b' goes straight there; only this listener releases 'a'.
        t.voipPush.addEventListener('didLoadWithEvents', (events) => {
          for (const event of events ?? []) {
            expect(event.name).toBe(VOIP_RECEIVED_EVENT);
            loaded.push((event.data as { uuid: string }).uuid);
          }
        });
      } else if (step === 'notification') {
        t.voipPush.addEventListener('notification', (payload) => void notified.push(payload.uuid!));
      } else {
        t.hub.send(push('voip', step.slice('push:'.length)));
      }
    }
    expect(loaded).toEqual(expectedLoaded);
    expect(notified).toEqual(expectedNotified);
    // Every push rang the panel as it came, whoever heard of it later.
    expect(t.rings.map((ring) => ring.split('|')[0])).toEqual(
      script.filter((step) => step.startsWith('push:')).map((step) => step.slice(5)),
    );
  });

  it('delivers the loaded events with their four texts', () => {
    const t = setUp('ios');
    restore = t.restoreLog;
    t.voipPush.registerVoipToken();
    t.hub.send(push('voip', 'a'));
    const lists: VoipEventMap['didLoadWithEvents'][] = [];
    t.voipPush.addEventListener('didLoadWithEvents', (events) => void lists.push(events));
    expect(lists).toEqual([[{ name: VOIP_RECEIVED_EVENT, data: texts('a') }]]);
  });

  it('delivers the hub token through "register" after registerVoipToken', async () => {
    const t = setUp('ios');
    restore = t.restoreLog;
    const tokens: string[] = [];
    t.voipPush.addEventListener('register', (token) => void tokens.push(token));
    // Adding the listener connects but asks for no token; `registerVoipToken` does that.
    expect(tokens).toEqual([]);
    t.voipPush.registerVoipToken();
    await flush();
    expect(tokens).toEqual(['hub-token-1']);
  });

  it('keeps a token that came before any "register" listener for the first one', async () => {
    const t = setUp('ios');
    restore = t.restoreLog;
    t.voipPush.registerVoipToken();
    // Lets the token arrive while nobody listens, so it is held. The first listener added takes it
    // and clears it, leaving nothing for the second.
    await flush();
    const tokens: string[] = [];
    t.voipPush.addEventListener('register', (token) => void tokens.push(token));
    t.voipPush.addEventListener('register', (token) => void tokens.push(`late:${token}`));
    expect(tokens).toEqual(['hub-token-1']);
  });

  it('logs a failed token registration and delivers nothing', async () => {
    const t = setUp('ios');
    restore = t.restoreLog;
    // The rejection gets its handler in this same synchronous run, through `registerVoipToken`, so
    // Node does not report it as unhandled.
    t.hub.token = Promise.reject(new Error('hub unreachable'));
    const tokens: string[] = [];
    t.voipPush.addEventListener('register', (token) => void tokens.push(token));
    t.voipPush.registerVoipToken();
    await flush();
    expect(tokens).toEqual([]);
    expect(t.logLines).toEqual([expect.stringContaining('hub unreachable')]);
  });

  it('ignores a data push with one log line', () => {
    const t = setUp('ios');
    restore = t.restoreLog;
    const notified = jest.fn();
    const loaded = jest.fn();
    t.voipPush.addEventListener('notification', notified);
    t.voipPush.addEventListener('didLoadWithEvents', loaded);
    // The kind check comes before the ring, so a data push here neither rings nor is held for
    // "didLoadWithEvents".
    t.hub.send(push('data'));
    expect(notified).not.toHaveBeenCalled();
    expect(loaded).not.toHaveBeenCalled();
    expect(t.rings).toEqual([]);
    expect(t.logLines).toHaveLength(1);
  });

  it('stops calling a removed listener', () => {
    const t = setUp('ios');
    restore = t.restoreLog;
    const removed = jest.fn();
    const kept = jest.fn();
    // Removes only its own registration; `kept` still makes the push go to "notification" rather
    // than be held.
    t.voipPush.addEventListener('notification', removed).remove();
    t.voipPush.addEventListener('notification', kept);
    t.hub.send(push('voip'));
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});
