/*
 * Checks the liveness side of createReconnectingSocket with fake timers and a scripted socket
 * whose opening, messages and loss the test triggers. The start helper returns a connection that
 * is already open, with an idle time of 5 s and an answer time of 3 s, so on a silent connection
 * the ping goes out at 5 s and the connection is given up at 8 s. Sockets made on reconnecting are
 * found, in order, in ScriptedSocket.made, which is emptied before each test.
 */
import { createReconnectingSocket, type WebSocketLike } from './reconnectingSocket';

/** A socket that opens, receives and closes only when the test says so. */
class ScriptedSocket implements WebSocketLike {
  static made: ScriptedSocket[] = [];
  readyState = 0;
  bufferedAmount = 0;
  readonly sent: string[] = [];
  closeCalls = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;

  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }

  send(data: string) {
    this.sent.push(data);
  }

  // A dead path: the close handshake never completes, so no close event comes.
  close() {
    this.closeCalls += 1;
    this.readyState = 2;
  }

  open() {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(data: string) {
    this.onmessage?.({ data });
  }

  lose() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

const IDLE_MS = 5000;
const ANSWER_MS = 3000;

function start() {
  const received: unknown[] = [];
  const events = { opens: 0, dead: 0 };
  // Counts across reconnects, so the first ping of a second socket reads 'ping 2' if the first
  // socket sent one.
  let pings = 0;
  const socket = createReconnectingSocket('ws://stack/documents', {
    WebSocket: ScriptedSocket,
    onOpen: () => (events.opens += 1),
    onMessage: (data) => received.push(data),
    liveness: { ping: () => `ping ${++pings}`, idleMs: IDLE_MS, answerMs: ANSWER_MS },
    onDead: () => (events.dead += 1),
  });
  socket.start();
  // The connection attempt is made synchronously, so the socket is already in the list.
  const first = ScriptedSocket.made[0];
  first.open();
  return { socket, first, received, events };
}

const pingsOf = (socket: ScriptedSocket) => socket.sent.filter((text) => text.startsWith('ping'));

beforeEach(() => {
  jest.useFakeTimers();
  ScriptedSocket.made = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the liveness check of an open socket', () => {
  it('pings only after the idle time without anything received', () => {
    const { first } = start();
    // Traffic every 4 s keeps it quiet-free: no ping in 20 s.
    for (let second = 4; second <= 20; second += 4) {
      jest.advanceTimersByTime(4000);
      first.receive(`change ${second}`);
    }
    expect(pingsOf(first)).toEqual([]);
    // The last message came at 20 s, so the ping is due at 25 s: the check that fires at 21 s
    // finds 1 s of quiet and waits 4 s more.
    jest.advanceTimersByTime(IDLE_MS - 1);
    expect(pingsOf(first)).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(pingsOf(first)).toEqual(['ping 1']);
  });

  it('keeps a connection whose ping is answered, then pings again after the next quiet spell', () => {
    const { first, received, events } = start();
    jest.advanceTimersByTime(IDLE_MS);
    jest.advanceTimersByTime(ANSWER_MS - 1);
    // Any message is an answer: a server that does not know the ping refuses it.
    first.receive('{"type":"error","message":"unknown"}');
    // The answer at 7,999 ms restarts the full idle time, so ping 2 is due at 12,999 ms, not at 10
    // s.
    jest.advanceTimersByTime(IDLE_MS - 1);
    expect(pingsOf(first)).toEqual(['ping 1']);
    jest.advanceTimersByTime(1);
    expect(pingsOf(first)).toEqual(['ping 1', 'ping 2']);
    for (let round = 3; round <= 12; round += 1) {
      first.receive('pong');
      jest.advanceTimersByTime(IDLE_MS);
      expect(pingsOf(first)).toHaveLength(round);
    }
    expect(ScriptedSocket.made).toHaveLength(1);
    expect(events).toEqual({ opens: 1, dead: 0 });
    expect(received).toContain('pong');
  });

  it('gives up an unanswered connection without waiting for its close and connects again', () => {
    const { first, received, events } = start();
    jest.advanceTimersByTime(IDLE_MS + ANSWER_MS - 1);
    expect(first.closeCalls).toBe(0);
    jest.advanceTimersByTime(1);
    expect(first.closeCalls).toBe(1);
    expect(events.dead).toBe(1);

    // The first reconnect delay is drawn between 100 and 200 ms, so 200 ms is enough whatever the
    // random value.
    jest.advanceTimersByTime(200);
    expect(ScriptedSocket.made).toHaveLength(2);
    const second = ScriptedSocket.made[1];
    second.open();
    expect(events.opens).toBe(2);

    // What the old connection still delivers, or its late close, changes nothing.
    first.receive('late reply');
    first.lose();
    jest.advanceTimersByTime(IDLE_MS);
    expect(received).not.toContain('late reply');
    expect(ScriptedSocket.made).toHaveLength(2);
    expect(pingsOf(first)).toEqual(['ping 1']);
    // The new connection is checked the same way.
    expect(pingsOf(second)).toEqual(['ping 2']);
  });

  it.each([
    ['gives a connection still sending a large write more time', [90_000, 60_000, 20_000], 1],
    ['gives up a connection whose unsent bytes do not go down', [90_000, 90_000], 2],
  ])('%s', (_case, buffered, sockets) => {
    const { first } = start();
    first.bufferedAmount = buffered[0];
    jest.advanceTimersByTime(IDLE_MS);
    // Each later amount is what the socket holds when the next answer time ends: 90,000 to 60,000
    // to 20,000 buys a new wait each time, while 90,000 to 90,000 ends in a close.
    for (const amount of buffered.slice(1)) {
      first.bufferedAmount = amount;
      jest.advanceTimersByTime(ANSWER_MS);
    }
    if (sockets === 1) first.receive('pong');
    jest.advanceTimersByTime(200);
    expect(ScriptedSocket.made).toHaveLength(sockets);
    expect(first.closeCalls).toBe(sockets - 1);
  });

  it('stops checking once closed, and while the connection is down', () => {
    const { socket, first } = start();
    first.lose();
    jest.advanceTimersByTime(IDLE_MS + ANSWER_MS);
    expect(pingsOf(first)).toEqual([]);
    // The reconnect ran during those 8 s, but this socket was not open yet, so nothing was pinged.
    const second = ScriptedSocket.made[1];
    second.open();
    socket.close();
    // Closing clears the idle timer set when the socket opened, and no reconnect is planned, so a
    // minute passes without a ping or a third socket.
    jest.advanceTimersByTime(60_000);
    expect(pingsOf(second)).toEqual([]);
    expect(ScriptedSocket.made).toHaveLength(2);
  });
});
