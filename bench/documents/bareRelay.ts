// The least the document service could cost on this machine for the calls bench: the same
// messages over the same ws sockets from one thread, with documents in a plain Map and nothing
// checked, parsed beyond JSON, stored or committed. Replies and changes leave as soon as a
// request is read, in one write per socket per turn, as the service sends them. The bench
// drives it like the stack and prints the service's figures beside its.
import type { Socket } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

type Fields = Record<string, unknown>;

interface Watcher {
  send: (text: string) => void;
  prefix: string;
}

const documents = new Map<string, Fields>();
const watchers = new Map<string, Set<Watcher>>();
let nextId = 0;

const snapshot = (id: string, data: Fields | undefined) =>
  data ? `{"id":${JSON.stringify(id)},"data":${JSON.stringify(data)}}` : `{"id":"${id}"}`;

/** Sends everything of one turn to a socket in one write. */
function sender(socket: WebSocket, raw: Socket): (text: string) => void {
  let corked = false;
  return (text) => {
    if (!corked) {
      corked = true;
      raw.cork();
      process.nextTick(() => {
        corked = false;
        raw.uncork();
      });
    }
    socket.send(text);
  };
}

function serve(socket: WebSocket, raw: Socket): void {
  const send = sender(socket, raw);
  const own = new Map<string, { key: string; watcher: Watcher }>();
  const ok = (rid: number, extra = '') => send(`{"type":"reply","rid":${rid},"ok":true${extra}}`);
  socket.on('message', (raw) => {
    const request = JSON.parse(raw.toString()) as Fields & { rid: number; op: string };
    const key = `${String(request.collection)}/${String(request.id)}`;
    switch (request.op) {
      case 'add': {
        const id = typeof request.id === 'string' ? request.id : `bare${(nextId += 1)}`;
        const data = request.data as Fields;
        documents.set(`${String(request.collection)}/${id}`, data);
        ok(request.rid, `,"id":"${id}"`);
        const text = snapshot(id, data);
        for (const w of watchers.get(key) ?? []) w.send(`${w.prefix}"snapshot":${text}}`);
        return;
      }
      case 'update': {
        const fields = request.fields as Fields;
        documents.set(key, { ...documents.get(key), ...fields });
        ok(request.rid);
        const text = JSON.stringify(fields);
        for (const w of watchers.get(key) ?? []) w.send(`${w.prefix}"fields":${text}}`);
        return;
      }
      case 'get':
        return ok(request.rid, `,"snapshot":${snapshot(String(request.id), documents.get(key))}`);
      case 'watch': {
        const name = String(request.watch);
        const watcher = { send, prefix: `{"type":"change","watch":${JSON.stringify(name)},` };
        let set = watchers.get(key);
        if (!set) watchers.set(key, (set = new Set()));
        set.add(watcher);
        own.set(name, { key, watcher });
        ok(request.rid);
        send(`${watcher.prefix}"snapshot":${snapshot(String(request.id), documents.get(key))}}`);
        return;
      }
      case 'unwatch': {
        const entry = own.get(String(request.watch));
        if (entry) watchers.get(entry.key)?.delete(entry.watcher);
        return ok(request.rid);
      }
      default:
        return ok(request.rid);
    }
  });
  socket.on('close', () => {
    for (const { key, watcher } of own.values()) watchers.get(key)?.delete(watcher);
  });
}

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
  const address = server.address();
  if (typeof address === 'object' && address) {
    console.log(`listening on ws://127.0.0.1:${address.port}`);
  }
});
server.on('connection', (socket, request) => serve(socket, request.socket));
process.on('SIGTERM', () => process.exit(0));
